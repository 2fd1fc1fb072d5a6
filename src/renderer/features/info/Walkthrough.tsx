// The six-step introduction shown on first start.
import {
  Bot,
  CircleCheck,
  ClipboardCopy,
  MousePointerClick,
  Send,
  Sparkles,
  type LucideIcon,
} from 'lucide-react';
import { useAppState, usePanel, useText } from '../../kernel/context';
import { isLoggedIn } from '../../kernel/store';
import {
  advanceWalkthrough,
  finishWalkthrough,
  goToWalkthroughStep,
} from './onboarding-operations';
import { LAST_ONBOARDING_STEP, ONBOARDING_STEPS } from './onboarding-state';

/**
 * Matched to `ONBOARDING_STEPS` by position alone, so a step that is added or moved there needs
 * the same change here. An index without an icon falls back to `Sparkles`.
 */
const STEP_ICONS: readonly LucideIcon[] = [
  Sparkles,
  Bot,
  ClipboardCopy,
  MousePointerClick,
  Send,
  CircleCheck,
];

export function Walkthrough() {
  const { store, deps } = usePanel();
  const t = useText();
  const step = useAppState((state) => state.onboarding.walkthroughStep);
  const signedIn = useAppState(isLoggedIn);
  // Keeps the index within the list whatever the store holds: with 5 as the last step, 7 is drawn
  // as 5 and -2 as 0. The highlighted dot, the text and the icon all use this value.
  const shown = Math.min(Math.max(step, 0), LAST_ONBOARDING_STEP);
  const current = ONBOARDING_STEPS[shown] ?? ONBOARDING_STEPS[0];
  const Icon = STEP_ICONS[shown] ?? Sparkles;
  // Compares the stored step and not the clamped one; a step past the end counts as the last
  // either way.
  const last = step >= LAST_ONBOARDING_STEP;
  // Only the label is chosen here. The click passes the store to `advanceWalkthrough`, which has
  // to work out for itself whether to move on or finish, so the two must agree on which step is
  // the last.
  const primaryLabel = last ? t(signedIn ? 'onboardingDone' : 'logIn') : t('onboardingNext');

  return (
    <section className="walkthrough" aria-labelledby="walkthrough-title">
      <div className="walkthrough__dots">
        {ONBOARDING_STEPS.map((entry, index) => (
          <button
            key={entry.title}
            type="button"
            className={index === shown ? 'walkthrough__dot is-current' : 'walkthrough__dot'}
            aria-label={String(index + 1)}
            aria-current={index === shown ? 'step' : undefined}
            onClick={() => goToWalkthroughStep(store, index)}
          />
        ))}
      </div>
      <div className="walkthrough__card">
        <div className="walkthrough__icon" aria-hidden="true">
          <Icon size={22} />
        </div>
        <h2 id="walkthrough-title" className="walkthrough__title">
          {t(current.title)}
        </h2>
        <div className="walkthrough__body">{t(current.body)}</div>
      </div>
      <div className="walkthrough__footer">
        <button
          type="button"
          className="button button--ghost button--small"
          onClick={() => finishWalkthrough(store, deps)}
        >
          {t('onboardingSkip')}
        </button>
        <button
          type="button"
          className="button button--primary"
          onClick={() => advanceWalkthrough(store, deps)}
        >
          {primaryLabel}
        </button>
      </div>
    </section>
  );
}
