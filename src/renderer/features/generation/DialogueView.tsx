// A member chat's history as bubbles above the context field. It keeps to the bottom: entering
// a chat scrolls to the end and sticks; scrolling back to within 24 pixels of the end sticks
// again; while it sticks, new messages scroll it to the end, and while not, a button does.
import { ArrowDown } from 'lucide-react';
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useText } from '../../kernel/context';
import { isShowableTranslation } from './language';
import type { GenerationMessage } from './records';

export const STICK_DISTANCE_PX = 24;

interface DialogueViewProps {
  /** Changes when another chat is entered. */
  chatId: string;
  messages: readonly GenerationMessage[];
  /** The translations are shown while the translation switch is on. */
  showTranslations: boolean;
  /** Draws one message; a plain bubble unless given. */
  renderBubble?: (message: GenerationMessage, showTranslation: boolean) => ReactNode;
  /** Asks for a message's translation once its bubble has been seen. */
  translate?: (message: GenerationMessage) => void;
}

/** Enough of a bubble on screen to count as read. */
const SEEN_RATIO = 0.5;

/**
 * One message of the history. While translations are shown and the message has none worth
 * showing, it waits until at least half of it has been on screen, then asks for one, once in
 * its life.
 */
export function DialogueBubble({
  message,
  showTranslation,
  translate,
}: {
  message: GenerationMessage;
  showTranslation: boolean;
  translate?: (message: GenerationMessage) => void;
}) {
  const element = useRef<HTMLDivElement>(null);
  const asked = useRef(false);
  // A translation that repeats the text, or is in its language, counts as none.
  const hasTranslation = isShowableTranslation(message.text, message.translation);
  const watching = showTranslation && !hasTranslation && translate !== undefined;
  useEffect(() => {
    const target = element.current;
    if (!watching || asked.current || target === null) return;
    if (typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (!entries.some((entry) => entry.intersectionRatio >= SEEN_RATIO)) return;
        observer.disconnect();
        if (asked.current) return;
        asked.current = true;
        translate(message);
      },
      { threshold: SEEN_RATIO },
    );
    observer.observe(target);
    return () => observer.disconnect();
  }, [watching, translate, message]);
  return (
    <div
      ref={element}
      className={`bubble bubble--${message.author_role}`}
      data-role={message.author_role}
    >
      <div className="bubble__text">{message.text}</div>
      {showTranslation && hasTranslation && (
        <div className="bubble__translation">{message.translation}</div>
      )}
    </div>
  );
}

export function DialogueView({
  chatId,
  messages,
  showTranslations,
  renderBubble,
  translate,
}: DialogueViewProps) {
  const t = useText();
  const list = useRef<HTMLDivElement>(null);
  const [stuck, setStuck] = useState(true);

  const scrollToEnd = (): void => {
    const element = list.current;
    if (element !== null) element.scrollTop = element.scrollHeight;
  };

  // Entering a chat starts at its end.
  useLayoutEffect(() => {
    setStuck(true);
    scrollToEnd();
  }, [chatId]);

  useLayoutEffect(() => {
    if (stuck) scrollToEnd();
  }, [messages.length, stuck]);

  return (
    <div className="dialogue">
      {/* Reachable by keyboard, so that its arrows and page keys scroll it. */}
      <div
        ref={list}
        className="dialogue__list"
        role="region"
        aria-label={t('dialogueModeTooltip')}
        tabIndex={0}
        onScroll={(event) => {
          const element = event.currentTarget;
          const distance = element.scrollHeight - element.scrollTop - element.clientHeight;
          setStuck(distance <= STICK_DISTANCE_PX);
        }}
      >
        {messages.map((message, i) => (
          <div
            key={message.id ?? `at-${String(i)}`}
            className={`dialogue__item dialogue__item--${message.author_role}`}
          >
            {renderBubble === undefined ? (
              <DialogueBubble
                message={message}
                showTranslation={showTranslations}
                {...(translate === undefined ? {} : { translate })}
              />
            ) : (
              renderBubble(message, showTranslations)
            )}
          </div>
        ))}
      </div>
      {!stuck && (
        <button
          type="button"
          className="dialogue__jump"
          title={t('scrollToBottomTooltip')}
          aria-label={t('scrollToBottomTooltip')}
          onClick={() => {
            setStuck(true);
            scrollToEnd();
          }}
        >
          <ArrowDown size={14} aria-hidden="true" />
        </button>
      )}
    </div>
  );
}
