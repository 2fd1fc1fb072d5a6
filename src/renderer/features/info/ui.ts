// The info feature's settings tabs, for the screens only: they load with the settings screen,
// not with the sign-in screen (index.ts has the walkthrough, the state and operations).
export { HelpTab } from './HelpTab';
export { PrivacyTab } from './PrivacyTab';
