// The info feature: the walkthrough, the Privacy and Help tabs and the feedback they send.
export { helpSlice } from './help-state';
export { onboardingSlice } from './onboarding-state';
export { HelpTab } from './HelpTab';
export { PrivacyTab } from './PrivacyTab';
export { Walkthrough } from './Walkthrough';
