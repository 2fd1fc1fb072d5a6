// The info feature: the walkthrough, and the feedback the Privacy and Help tabs send (the tabs
// are its ui.ts).
export { helpSlice } from './help-state';
export { onboardingSlice } from './onboarding-state';
export { Walkthrough } from './Walkthrough';
