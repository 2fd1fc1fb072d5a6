// The legacy import prompt: offered when an account's store opens with chats from before the
// sync, it runs the import and tells the operator what stopped it.
import { ServiceUnreachableError } from '../../../api';
import { isLegacyCandidate } from '../legacy-candidates';
import type { MemberChat } from '../records';
import type { ChatsContext } from './context';
import { reloadChats } from './list';
import { closedLegacyPrompt, type LegacyImportErrorKey } from './state';
import { track } from './sync';

/**
 * Opens the prompt at once with the count; the conflicting names follow when their lookup settles.
 * A failed lookup leaves the list of names empty and the prompt usable.
 */
export function offerLegacyImport(
  ctx: ChatsContext,
  userId: string,
  chats: readonly MemberChat[],
): void {
  const { state, legacy } = ctx;
  if (!legacy.needsLegacyImport(userId)) return;
  const count = chats.filter(isLegacyCandidate).length;
  state.update({ legacyImport: { ...closedLegacyPrompt(), open: true, count } });
  track(
    ctx,
    legacy.findLegacyNameConflicts(userId).then(
      (names) => {
        // Names found for one account must not land in the prompt of another account opened
        // meanwhile.
        if (state.get().userId !== userId) return;
        // The prompt is read again here, so a run started or an error set during the lookup is
        // kept.
        state.update({ legacyImport: { ...state.get().legacyImport, conflictNames: names } });
      },
      () => undefined,
    ),
  );
}

export async function runLegacyImport(ctx: ChatsContext): Promise<void> {
  const { state, legacy } = ctx;
  const { userId, legacyImport } = state.get();
  // The flag is set before the first await, so a second call during a run returns here.
  if (userId === null || legacyImport.running) return;
  state.update({ legacyImport: { ...legacyImport, running: true, error: null } });
  let error: LegacyImportErrorKey | null = null;
  let close = false;
  try {
    const result = await track(ctx, legacy.importLegacyChats(userId));
    if (result.status === 'partial') {
      // The network error is shown only if nothing was uploaded: an unreachable service after 3
      // uploads gives the partial error.
      if (result.failedReason === 'conflict') error = 'legacyImportConflictError';
      else if (result.failure instanceof ServiceUnreachableError && result.uploaded === 0) {
        error = 'legacyImportNetworkError';
      } else error = 'legacyImportPartialError';
    } else {
      close = true;
    }
  } catch {
    error = 'legacyImportPartialError';
  }
  if (state.get().userId !== userId) return;
  reloadChats(ctx);
  // Read after the await, so conflict names that arrived during the run survive; only the running
  // flag and the error change.
  const prompt = state.get().legacyImport;
  state.update({
    legacyImport: close ? closedLegacyPrompt() : { ...prompt, running: false, error },
  });
}

export function closeLegacyPrompt(ctx: ChatsContext): void {
  const { state } = ctx;
  const prompt = state.get().legacyImport;
  // A running import keeps its prompt, which is where its result is shown.
  if (prompt.running || !prompt.open) return;
  state.update({ legacyImport: closedLegacyPrompt() });
}
