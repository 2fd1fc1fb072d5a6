// The info feature's components, for the screens only: the settings tabs, which load with the
// settings screen, and the walkthrough, which a first start fetches before its first draw (not
// with the sign-in screen; index.ts has the state).
export { HelpTab } from './HelpTab';
export { PrivacyTab } from './PrivacyTab';
export { Walkthrough } from './Walkthrough';
