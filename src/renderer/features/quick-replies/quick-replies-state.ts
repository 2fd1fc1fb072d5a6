// The favourites area of the main panel: the account's quick replies, the editor, the error line
// and the hover tooltip. The tooltip translations stay with the drafting's translations, which
// keep them for the whole panel run.
import type { QuickReply } from '../../api';
import type { PanelMessage } from '../../i18n/message';
import type { SliceDefinition } from '../../kernel/slice-definitions';

/** The open editor: the new reply's, or the one that stands in place of a reply's row. */
export type QuickReplyEditor = { kind: 'new' } | { kind: 'edit'; id: string };

/** Where the hover tooltip of a reply's text is drawn, in window pixels. */
export interface QuickReplyTooltip {
  id: string;
  left: number;
  top: number;
  width: number;
}

export interface QuickRepliesSlice {
  /** In the order the service gave them, new ones appended. */
  list: QuickReply[];
  /** The list was fetched since the sign-in. */
  loaded: boolean;
  areaOpen: boolean;
  error: PanelMessage | null;
  editor: QuickReplyEditor | null;
  editorText: string;
  /** The "Shared with team" toggle of a new reply. */
  share: boolean;
  /** A save is on its way; a second press of Save waits for it. */
  saving: boolean;
  tooltip: QuickReplyTooltip | null;
}

export function initialQuickRepliesSlice(): QuickRepliesSlice {
  return {
    list: [],
    loaded: false,
    areaOpen: false,
    error: null,
    editor: null,
    editorText: '',
    share: false,
    saving: false,
    tooltip: null,
  };
}

declare module '../../kernel/store' {
  interface AppState {
    quickReplies: QuickRepliesSlice;
  }
}

export const quickRepliesSlice: SliceDefinition<'quickReplies'> = {
  initial: initialQuickRepliesSlice,
  // The list, the area and any editor go with the session; the lazy fetch starts again.
  signedOut: () => initialQuickRepliesSlice(),
};
