// The order chats are offered in, the drop rule of dragging, and how many tabs fit the row.
import { memberChat as chat } from '../../../../test/support/chats-harness';
import { describe, expect, it } from 'vitest';
import { archivedChats, fitVisibleTabs, moveChatBefore, tabChats } from './chat-order';

describe('the order of chats', () => {
  // Chats d and f are the telling ones: a pending delete hides d from both lists, and f, favourite
  // and archived at once, belongs to the archive alone.
  const list = [
    chat('a'),
    chat('b', { favorite: true }),
    chat('c', { archived: true }),
    chat('d', { pendingDelete: true }),
    chat('e'),
    chat('f', { favorite: true, archived: true }),
    chat('g', { favorite: true }),
  ];

  it('offers favourites first in the row, each group in list order, without archived or deleted chats', () => {
    expect(tabChats(list).map((c) => c.id)).toEqual(['b', 'g', 'a', 'e']);
  });

  it('lists archived chats in list order, without those being deleted', () => {
    expect(
      archivedChats([...list, chat('h', { archived: true, pendingDelete: true })]).map((c) => c.id),
    ).toEqual(['c', 'f']);
  });
});

describe('dropping a dragged tab', () => {
  const list = [chat('A'), chat('B'), chat('C')];
  // The target's position is looked up after the dragged chat is taken out. For A onto C the rest
  // is B, C, so A goes in at index 1. For A onto B the rest is the same and A goes in at index 0,
  // which gives the old order again.
  it.each([
    ['A onto C', 'A', 'C', ['B', 'A', 'C']],
    ['C onto A', 'C', 'A', ['C', 'A', 'B']],
    ['A onto its right neighbour', 'A', 'B', ['A', 'B', 'C']],
    ['a tab onto itself', 'B', 'B', ['A', 'B', 'C']],
    ['a missing tab', 'X', 'A', ['A', 'B', 'C']],
    ['onto a missing tab', 'A', 'X', ['A', 'B', 'C']],
  ])('%s', (_name, dragged, target, order) => {
    expect(moveChatBefore(list, dragged, target).map((c) => c.id)).toEqual(order);
  });

  it('answers the very list when nothing moves', () => {
    // Checks identity, since an equal copy would also pass toEqual; an unchanged reference is how
    // the function reports that nothing moved.
    expect(moveChatBefore(list, 'A', 'A')).toBe(list);
  });
});

describe('fitVisibleTabs', () => {
  // 348 − 14 − 26 − 2 − 26 − 3 = 277 pixels for the tabs with the add button and toggle 26 wide.
  it.each([
    ['every tab when all fit', [90, 60, 60, 60], 4],
    ['all tabs exactly at the available width', [93, 90, 90], 3],
    ['fewer, leaving room for the overflow toggle', [90, 80, 80, 84], 3],
    // Three would fit alone (274), but not with the toggle (290).
    ['one tab fewer when the toggle would not fit beside the rest', [90, 90, 90, 10], 2],
    ['the general tab alone when no count fits', [300, 84], 1],
    ['the general tab alone when there is nothing else', [90], 1],
  ])('shows %s', (_name, widths, count) => {
    // Tabs are 2 pixels apart, and a count below the total adds 16 for the overflow toggle. For
    // 90, 80, 80, 84 all four need 340, while three need 250 + 4 + 16 = 270 and fit into 277. For
    // 300, 84 even one tab needs 316, so the answer 1 comes from the fallback after the loop.
    expect(fitVisibleTabs(widths, 26, 26)).toBe(count);
  });

  // The active entry among the hidden ones puts its name on the toggle, at most a tab wide.
  it.each([
    // Three tabs, the toggle and the name: 180 + 4 + 16 + 40 = 240.
    ['its name beside the toggle when it still fits', [90, 50, 40, 200, 40], 4, 3],
    // Three would fit with the bare toggle (230), not with the name too (314).
    ['one tab fewer to make room for its name', [90, 60, 60, 100], 3, 2],
    ['no room taken when the active tab is visible', [90, 80, 80, 84], 1, 3],
    // 120 + 2 + 16 + 84 = 222; the whole 200 would leave room for the general tab alone.
    ['a long name taking no more than a tab', [60, 60, 60, 200], 3, 2],
  ])('leaves room for %s', (_name, widths, active, count) => {
    expect(fitVisibleTabs(widths, 26, 26, active)).toBe(count);
  });
});
