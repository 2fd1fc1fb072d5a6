// Sending feedback from the Help tab: one button, nothing queued or retried.
import { DesktopUpdateRequiredError } from '../../api';
import type { DepsFor } from '../../kernel/deps';
import { isLoggedIn, updateSlice, type AppStore } from '../../kernel/store';

type FeedbackDeps = DepsFor<'feedback'>;

/** Typing changes the text and, unless a sending runs, clears the last outcome. */
export function typeFeedback(store: AppStore, text: string): void {
  updateSlice(store, 'help', (help) => ({
    feedbackText: text,
    ...(help.feedbackState === 'sending' ? {} : { feedbackState: 'idle' as const }),
  }));
}

export async function submitFeedback(store: AppStore, deps: FeedbackDeps): Promise<void> {
  const state = store.getState();
  const text = state.help.feedbackText.trim();
  if (text === '' || state.help.feedbackState === 'sending') return;
  if (!isLoggedIn(state)) {
    updateSlice(store, 'help', { feedbackState: 'auth-required' });
    return;
  }
  updateSlice(store, 'help', { feedbackState: 'sending' });
  try {
    await deps.api.feedback.sendFeedback(text);
    updateSlice(store, 'help', { feedbackText: '', feedbackState: 'success' });
  } catch (failure) {
    if (failure instanceof DesktopUpdateRequiredError) {
      updateSlice(store, 'settings', { updateRequired: true });
    }
    // Whatever the cause, the typed text stays for another try.
    updateSlice(store, 'help', { feedbackState: 'error' });
  }
}
