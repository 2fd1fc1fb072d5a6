// The Help tab's feedback card: the typed text and how its sending went.
import type { SliceDefinition } from '../../kernel/slice-definitions';

export type FeedbackState = 'idle' | 'sending' | 'success' | 'error' | 'auth-required';

export interface HelpSlice {
  feedbackText: string;
  feedbackState: FeedbackState;
}

export function initialHelpSlice(): HelpSlice {
  return { feedbackText: '', feedbackState: 'idle' };
}

declare module '../../kernel/store' {
  interface AppState {
    help: HelpSlice;
  }
}

export const helpSlice: SliceDefinition<'help'> = {
  initial: initialHelpSlice,
  // What was typed goes out with the account whose e-mail it would have been sent with.
  signedOut: () => initialHelpSlice(),
};
