// The chats feature's components, for the screens only: they load with the main screen or their
// dialog, not with the sign-in screen (index.ts has the feature's state and operations).
export { ChatTabs } from './ChatTabs';
export { MemberHeader } from './MemberHeader';
export { DeleteChatDialog, LegacyImportDialog, MemberEditorDialog } from './ChatDialogs';
