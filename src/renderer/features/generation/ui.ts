// The drafting's components, for the screens only: they load with the main screen or their
// dialog or the settings screen, not with the sign-in screen (index.ts has the feature's state and operations).
export { MainPanel } from './MainPanel';
export { ChatNotesExtras } from './ChatNotesExtras';
export { CustomStyleDialog } from './CustomStyleDialog';
export { VariantCountRow } from './VariantCountRow';
