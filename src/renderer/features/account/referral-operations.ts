// The referral code: copying it and its link, the editor that sets a code of one's own, and the
// details dialog with the payout bot.
import { DesktopUpdateRequiredError, ReferralCodeApiError } from '../../api';
import type { DepsFor } from '../../kernel/deps';
import { updateSlice, type AppStore } from '../../kernel/store';
import { failureMessage, type PanelMessage } from '../../i18n/message';
import { bridgeRequest } from '../../lib/bridge';
import { TELEGRAM_PAYOUT_URL } from '../../lib/support-urls';
import type { ReferralEditor } from './account-state';
import { referralLink } from './formatters';

type AccountDeps = DepsFor<'account'>;

/**
 * Counted in UTF-16 units and applied while typing, by cutting the text, not when saving.
 */
export const REFERRAL_CODE_MAX_LENGTH = 20;
export const REFERRAL_SAVED_MARK_MS = 2000;
/**
 * Saving schedules under this name and reopening the editor cancels by it, so both must use the
 * same one.
 */
const SAVED_MARK_TIMER = 'account.referralCodeSaved';

/** What the panel's last-copied marker holds after a referral copy. */
export type ReferralCopyMark = 'referral-code' | 'referral-link';

/**
 * The change is merged into the editor as it is at the time of the update, so fields it does not
 * name keep their current values, such as text typed during a save.
 */
function updateEditor(store: AppStore, change: Partial<ReferralEditor>): void {
  updateSlice(store, 'account', (account) => ({
    referralEditor: { ...account.referralEditor, ...change },
  }));
}

/**
 * The mark is set only once the clipboard write has succeeded. Without a bridge nothing happens,
 * and the returned promise still resolves.
 */
async function copyText(store: AppStore, deps: AccountDeps, text: string, mark: ReferralCopyMark) {
  const bridge = deps.bridge;
  if (bridge === undefined) return;
  try {
    await bridgeRequest(() => bridge.writeClipboard(text));
  } catch {
    // A refused write marks nothing, so the operator is not told it was copied.
    return;
  }
  // The code and the link share one marker, so copying one replaces the mark of the other.
  updateSlice(store, 'generation', { copiedMark: mark });
}

export function copyReferralCode(store: AppStore, deps: AccountDeps): Promise<void> {
  const code = store.getState().account.referralSummary?.code?.trim() ?? '';
  if (code === '') return Promise.resolve();
  return copyText(store, deps, code, 'referral-code');
}

/**
 * The link depends on the interface language as well as the code; referralLink returns null for a
 * blank code, and then nothing is copied.
 */
export function copyReferralLink(store: AppStore, deps: AccountDeps): Promise<void> {
  const state = store.getState();
  const link = referralLink(
    state.account.referralSummary?.code,
    state.settings.preferences.uiLanguage,
  );
  if (link === null) return Promise.resolve();
  return copyText(store, deps, link, 'referral-link');
}

export function openReferralEditor(store: AppStore, deps: AccountDeps): void {
  // A timer left from an earlier save has no more to do, as the mark is cleared below together
  // with any old error.
  deps.runtime.cancel(SAVED_MARK_TIMER);
  updateEditor(store, {
    open: true,
    text: store.getState().account.referralSummary?.code ?? '',
    error: null,
    justSaved: false,
  });
}

export function editReferralCode(store: AppStore, text: string): void {
  // A longer paste is cut to its first 20 units. Spaces at the ends stay while typing and are
  // trimmed on saving.
  updateEditor(store, { text: text.slice(0, REFERRAL_CODE_MAX_LENGTH) });
}

export function cancelReferralEditor(store: AppStore): void {
  // A running save closes the editor or puts its error there, so the editor stays open until the
  // answer arrives.
  if (store.getState().account.referralEditor.saving) return;
  updateEditor(store, { open: false, error: null });
}

/**
 * Only the two refusals the operator can mend by choosing another code get their own text;
 * anything else goes to the general failure message with a fallback.
 */
function saveFailure(failure: unknown): PanelMessage {
  if (failure instanceof ReferralCodeApiError) {
    if (failure.code === 'REFERRAL_CODE_TAKEN') return { key: 'referralsCodeTakenError' };
    if (failure.code === 'REFERRAL_CODE_INVALID_FORMAT') {
      return { key: 'referralsCodeInvalidFormatError' };
    }
  }
  return failureMessage(failure, 'referralsCodeGenericError');
}

export async function saveReferralCode(store: AppStore, deps: AccountDeps): Promise<void> {
  const editor = store.getState().account.referralEditor;
  // One save runs at a time: a second call during the request returns without sending.
  if (editor.saving) return;
  const code = editor.text.trim();
  if (code === '') {
    updateEditor(store, { error: { key: 'referralsCodeInvalidFormatError' } });
    return;
  }
  // Taken before the request, so that an answer arriving after the session has changed is dropped
  // and does not touch the new session's state.
  const epoch = deps.session.epoch();
  updateEditor(store, { saving: true, error: null });
  try {
    const change = await deps.api.account.setReferralCode(code);
    if (!deps.session.isCurrent(epoch)) return;
    // The new code, the closed editor and the saved mark arrive in one update, so the old code is
    // never shown with the mark. A summary that was not loaded stays null, since the answer is
    // merged only into an existing one.
    updateSlice(store, 'account', (account) => ({
      referralSummary:
        account.referralSummary === null ? null : { ...account.referralSummary, ...change },
      referralEditor: { ...account.referralEditor, open: false, justSaved: true },
    }));
    deps.runtime.schedule(SAVED_MARK_TIMER, REFERRAL_SAVED_MARK_MS, () =>
      updateEditor(store, { justSaved: false }),
    );
  } catch (failure) {
    if (!deps.session.isCurrent(epoch)) return;
    // A required update is a matter for the whole panel, so it sets the settings flag and leaves
    // no error in the editor.
    if (failure instanceof DesktopUpdateRequiredError) {
      updateSlice(store, 'settings', { updateRequired: true });
    } else {
      updateEditor(store, { error: saveFailure(failure) });
    }
  } finally {
    // This runs after the early returns above too, so it needs its own session check.
    if (deps.session.isCurrent(epoch)) updateEditor(store, { saving: false });
  }
}

const DETAILS_ESCAPE = 'account.referralDetails.escape';

/** Opens the details dialog; Escape closes it wherever the keyboard focus is. */
export function openReferralDetails(store: AppStore, deps: AccountDeps): void {
  updateSlice(store, 'account', { referralDetailsOpen: true });
  // Without a window, as in a Node environment, the dialog state is still set but there is no key
  // to listen for.
  if (typeof window === 'undefined') return;
  deps.runtime.listen(DETAILS_ESCAPE, window, 'keydown', (event) => {
    if (event instanceof KeyboardEvent && event.key === 'Escape') closeReferralDetails(store, deps);
  });
}

export function closeReferralDetails(store: AppStore, deps: AccountDeps): void {
  // Removes the Escape listener by its name, whichever way the dialog is closed, so it does not
  // outlive the dialog.
  deps.runtime.cancel(DETAILS_ESCAPE);
  updateSlice(store, 'account', { referralDetailsOpen: false });
}

/** The payout is asked for in the messenger; a link the shell refuses shows nothing. */
export function openPayoutBot(deps: AccountDeps): void {
  const bridge = deps.bridge;
  if (bridge === undefined) return;
  // The empty handler keeps a refusal from surfacing as an unhandled rejection.
  bridgeRequest(() => bridge.openExternalLink(TELEGRAM_PAYOUT_URL)).catch(() => undefined);
}
