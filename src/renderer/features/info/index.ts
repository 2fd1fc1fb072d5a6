// The info feature: the walkthrough's and the help's state (the walkthrough and the Privacy and
// Help tabs are its ui.ts).
export { helpSlice } from './help-state';
export { onboardingSlice } from './onboarding-state';
