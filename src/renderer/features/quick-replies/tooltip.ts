// The hover tooltip of a reply's text: under the text when it fits in the window, else above
// it, never closer than 8 pixels to an edge.
import { updateSlice, type AppStore } from '../../kernel/store';

const MAX_WIDTH = 260;
const EDGE = 8;
const GAP = 6;
/** The tooltip's height is not known before it is drawn; this is what it is placed for. */
const ASSUMED_HEIGHT = 88;

export interface TextBox {
  left: number;
  top: number;
  bottom: number;
}

export function placeTooltip(
  text: TextBox,
  window: { width: number; height: number },
): { left: number; top: number; width: number } {
  const width = Math.min(MAX_WIDTH, window.width - 2 * EDGE);
  const left = Math.max(EDGE, Math.min(text.left, window.width - width - EDGE));
  const below = text.bottom + GAP;
  const top =
    below + ASSUMED_HEIGHT <= window.height
      ? below
      : Math.max(EDGE, text.top - ASSUMED_HEIGHT - GAP);
  return { left, top, width };
}

export function showQuickReplyTooltip(store: AppStore, id: string, text: TextBox): void {
  const place = placeTooltip(text, { width: window.innerWidth, height: window.innerHeight });
  updateSlice(store, 'quickReplies', { tooltip: { id, ...place } });
}

export function hideQuickReplyTooltip(store: AppStore, id: string): void {
  updateSlice(store, 'quickReplies', (slice) =>
    slice.tooltip?.id === id ? { tooltip: null } : {},
  );
}
