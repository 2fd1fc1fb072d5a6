// The account feature's components, for the screens only: they load with the settings screen,
// not with the sign-in screen (index.ts has the feature's state and operations).
export { AccountTab } from './AccountTab';
export { DeveloperTab } from './DeveloperTab';
