// The info feature: the walkthrough (with privacy, help and feedback to come).
export { onboardingSlice } from './onboarding-state';
export { Walkthrough } from './Walkthrough';
