// The walkthrough shown on first start and replayed from the Help tab.
import type { SliceDefinition } from '../../kernel/slice-definitions';
import type { TextKey } from '../../i18n/text-table';

/**
 * A step's position in this array is its number: `walkthroughStep` 0 stands for the first entry,
 * so reordering entries reorders the walkthrough. `satisfies` makes an unknown text key a compile
 * error.
 */
export const ONBOARDING_STEPS = [
  { title: 'onboardingStepValueTitle', body: 'onboardingStepValueBody' },
  { title: 'onboardingStep1Title', body: 'onboardingStep1Body' },
  { title: 'onboardingStep2Title', body: 'onboardingStep2Body' },
  { title: 'onboardingStep3Title', body: 'onboardingStep3Body' },
  { title: 'onboardingStep4Title', body: 'onboardingStep4Body' },
  { title: 'onboardingStep5Title', body: 'onboardingStep5Body' },
] as const satisfies readonly { title: TextKey; body: TextKey }[];

/**
 * Six entries make this 5, the upper bound for `goToWalkthroughStep` and the step at which
 * `advanceWalkthrough` finishes.
 */
export const LAST_ONBOARDING_STEP = ONBOARDING_STEPS.length - 1;

export interface OnboardingSlice {
  walkthroughShowing: boolean;
  walkthroughStep: number;
}

export function initialOnboardingSlice(seen: boolean): OnboardingSlice {
  return { walkthroughShowing: !seen, walkthroughStep: 0 };
}

declare module '../../kernel/store' {
  interface AppState {
    onboarding: OnboardingSlice;
  }
}

export const onboardingSlice: SliceDefinition<'onboarding'> = {
  // Preferences must be read before this slice is built, because the seen flag decides whether the
  // walkthrough shows.
  initial: ({ preferences }) => initialOnboardingSlice(preferences.onboardingSeen),
};
