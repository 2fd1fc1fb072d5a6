// The info feature: the walkthrough (with privacy, help and feedback to come).
export { onboardingSlice, type OnboardingSlice } from './onboarding-state';
export { Walkthrough } from './Walkthrough';
