// The dialogue view keeps to the bottom of a chat's history: it starts at the end, follows new
// messages while it sticks, lets go when the operator scrolls up and offers the way back.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestPanel } from '../../../../test/support/panel-harness';
import { PanelContext } from '../../kernel/context';
import { lookupText } from '../../i18n/text-table';
import { DialogueView } from './DialogueView';
import type { GenerationMessage } from './records';

// happy-dom lays nothing out: every list is 1000 pixels of content in a 200-pixel window.
const CONTENT = 1000;
/**
 * With these numbers the end of the list is at a scrollTop of 1000 - 200 = 800. The view writes
 * scrollHeight itself when it goes to the end, and nothing clamps that here, so being at the end
 * after a jump reads back as 1000.
 */
const WINDOW = 200;

/**
 * The ids depend on the position alone, so messages(4) is messages(3) with one more at the end,
 * and React keeps the bubbles already drawn.
 */
const messages = (n: number): GenerationMessage[] =>
  Array.from({ length: n }, (_, i) => ({
    author_role: i % 2 === 0 ? 'client' : 'operator',
    text: `message ${String(i)}`,
    source: 'manual',
    id: `m${String(i)}`,
    translation: `перевод ${String(i)}`,
  }));

/**
 * Renders the view in one panel and redraws it in place. The component and its state live through
 * rerender, so a new chat id arrives as a changed prop and not as a fresh mount.
 */
function draw(chatId: string, list: GenerationMessage[], showTranslations = false) {
  const { panel } = createTestPanel();
  const view = (id: string, items: GenerationMessage[]) => (
    <PanelContext.Provider value={{ store: panel.store, deps: panel.deps }}>
      <DialogueView chatId={id} messages={items} showTranslations={showTranslations} />
    </PanelContext.Provider>
  );
  const drawn = render(view(chatId, list));
  return { rerender: (id: string, items: GenerationMessage[]) => drawn.rerender(view(id, items)) };
}

const list = (): HTMLElement => {
  const element = document.querySelector<HTMLElement>('.dialogue__list');
  if (element === null) throw new Error('no list');
  return element;
};
/**
 * The view draws this button only while it does not stick, so a null here means that it sticks.
 */
const jump = () =>
  screen.queryByRole('button', { name: lookupText('scrollToBottomTooltip', 'ru') });

/**
 * The view measures its distance from the end in its scroll handler, so the event is fired by hand
 * after the position is set.
 */
function scrollTo(top: number): void {
  list().scrollTop = top;
  fireEvent.scroll(list());
}

// The sizes have to be faked before a render, because the view reads scrollHeight in a layout
// effect while it mounts.
beforeEach(() => {
  vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockReturnValue(CONTENT);
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(WINDOW);
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('the dialogue view', () => {
  it('starts at the end of the chat and follows new messages while it sticks', () => {
    const view = draw('a', messages(3));
    expect(list().scrollTop).toBe(CONTENT);
    expect(screen.getAllByText(/^message/)).toHaveLength(3);
    // Moved without a scroll event, the list still counts as stuck, so the fourth message has to
    // bring it back to 1000.
    list().scrollTop = 0;
    view.rerender('a', messages(4));
    expect(list().scrollTop).toBe(CONTENT);
    expect(jump()).toBeNull();
  });

  it('lets go when scrolled up, offers the way back, and sticks again near the end', () => {
    const view = draw('a', messages(3));
    // More than 24 pixels from the end.
    act(() => scrollTo(CONTENT - WINDOW - 25));
    // At 775 the distance is 1000 - 775 - 200 = 25, one pixel too far to stick, so the new message
    // must leave the position alone.
    view.rerender('a', messages(4));
    expect(list().scrollTop).toBe(CONTENT - WINDOW - 25);
    const button = jump();
    expect(button).not.toBeNull();
    act(() => button?.click());
    expect(list().scrollTop).toBe(CONTENT);
    expect(jump()).toBeNull();

    act(() => scrollTo(CONTENT - WINDOW - 100));
    expect(jump()).not.toBeNull();
    // At 776 the distance is exactly 24, which still counts as the end: the limit is inclusive.
    act(() => scrollTo(CONTENT - WINDOW - 24));
    expect(jump()).toBeNull();
  });

  it('starts at the end again on entering another chat', () => {
    const view = draw('a', messages(3));
    act(() => scrollTo(0));
    expect(jump()).not.toBeNull();
    // The view had let go, so it is the change of chat id that scrolls to the end here, not the
    // changed number of messages.
    view.rerender('b', messages(2));
    expect(list().scrollTop).toBe(CONTENT);
    expect(jump()).toBeNull();
  });

  it('shows the stored translations only while the translation switch is on', () => {
    draw('a', messages(1), true);
    expect(screen.getByText('перевод 0')).toBeTruthy();
    // The first drawing has to go before the second, or its translation would still be found in
    // the document.
    cleanup();
    draw('a', messages(1), false);
    expect(screen.queryByText('перевод 0')).toBeNull();
  });
});

describe('a bubble without a translation', () => {
  // happy-dom's observer never reports; this one reports what a test says is on screen.
  class ScriptedObserver {
    /**
     * Holds the observers in the order they were made. An empty list therefore proves that no
     * bubble is being watched.
     */
    static all: ScriptedObserver[] = [];
    targets: Element[] = [];
    disconnected = false;
    constructor(private readonly callback: IntersectionObserverCallback) {
      ScriptedObserver.all.push(this);
    }
    observe(target: Element) {
      this.targets.push(target);
    }
    disconnect() {
      this.disconnected = true;
    }
    /**
     * Reports the same ratio for all observed targets. It calls back even after disconnect, which
     * a real observer would not do, so the bubble's own record of having asked is put to the test.
     */
    show(ratio: number) {
      const entries = this.targets.map(
        (target) =>
          ({
            target,
            intersectionRatio: ratio,
            isIntersecting: ratio > 0,
          }) as IntersectionObserverEntry,
      );
      act(() => this.callback(entries, this as unknown as IntersectionObserver));
    }
  }

  beforeEach(() => {
    // The list is static and outlives a test, so it is emptied before each one.
    ScriptedObserver.all = [];
    vi.stubGlobal('IntersectionObserver', ScriptedObserver);
  });
  afterEach(() => vi.unstubAllGlobals());

  // Leaves the translation key out altogether instead of setting it to undefined; the ids stay.
  const untranslated = (n: number) => messages(n).map(({ translation: _t, ...m }) => m);

  // Like draw, but with a translate function that records the messages it is asked for. That
  // function is a new one on each redraw, so the bubble's effect runs again, and only its memory
  // of having asked keeps it from asking twice.
  function drawTranslating(list: GenerationMessage[], showTranslations: boolean) {
    const { panel } = createTestPanel();
    const asked: GenerationMessage[] = [];
    const view = (items: GenerationMessage[]) => (
      <PanelContext.Provider value={{ store: panel.store, deps: panel.deps }}>
        <DialogueView
          chatId="a"
          messages={items}
          showTranslations={showTranslations}
          translate={(message) => asked.push(message)}
        />
      </PanelContext.Provider>
    );
    const drawn = render(view(list));
    return { asked, rerender: (items: GenerationMessage[]) => drawn.rerender(view(items)) };
  }

  it('asks once for its translation when half of it has been seen, and shows it when stored', () => {
    const [first] = untranslated(1);
    if (first === undefined) throw new Error('no message');
    const view = drawTranslating([first], true);
    const observer = ScriptedObserver.all[0];
    // The threshold is 0.5, so 0.49 asks for nothing. The report of 0.5 asks, and the later one of
    // 1 must add no second request.
    observer?.show(0.49);
    expect(view.asked).toEqual([]);
    observer?.show(0.5);
    observer?.show(1);
    expect(view.asked).toEqual([first]);
    expect(observer?.disconnected).toBe(true);
    // The id is unchanged, so this is the same bubble under the same key, and it remembers that it
    // has asked.
    view.rerender([{ ...first, translation: 'первое' }]);
    expect(screen.getByText('первое')).toBeTruthy();
    // Seen again with no translation stored (no id), it does not ask twice in its life.
    view.rerender([first]);
    // A bubble that has asked makes no new observer, so the last one is still the first, and its
    // late report must be ignored.
    ScriptedObserver.all.at(-1)?.show(1);
    expect(view.asked).toHaveLength(1);
  });

  it.each([
    ['while translations are hidden', untranslated(2), false],
    ['that has one already', messages(2), true],
  ])('is not watched %s', (_name, list, shown) => {
    drawTranslating(list, shown);
    expect(ScriptedObserver.all).toHaveLength(0);
  });
});

describe('the translations under the bubbles', () => {
  it.each([
    ['an English message with its Russian translation', 'See you soon', 'До скорого', true],
    ['a Russian message with its English translation', 'До скорого', 'See you soon', true],
    ['a translation equal to the text', 'До скорого', 'До скорого', false],
    ['the same text with other spaces', 'До скорого', '  До скорого ', false],
    ['a "translation" in the text\'s own language', 'До скорого', 'Увидимся', false],
    ['a blank translation', 'See you soon', '  ', false],
  ])('%s: shown %s', (_name, text, translation, shown) => {
    draw('a', [{ author_role: 'operator', text, source: 'manual', id: 'm1', translation }], true);
    const line = document.querySelector('.bubble__translation');
    // A missing line becomes null, so one comparison covers both the shown and the hidden cases.
    expect(line?.textContent ?? null).toBe(shown ? translation : null);
    // getByText throws on two matches, so for the repeated texts this also proves that the wording
    // stands there once.
    expect(screen.getByText(text.trim())).toBeDefined();
  });
});
