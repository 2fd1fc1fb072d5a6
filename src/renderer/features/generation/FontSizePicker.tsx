// The reply font size in the variants header; it sizes the context field and the variant texts.
import { useText } from '../../kernel/context';
import type { ReplyFontSize } from '../settings';
import { Picker, PickerOption } from './Picker';

/**
 * The array order is the menu order. The satisfies check rejects an id that is not a ReplyFontSize
 * but does not demand that all sizes are listed, while as const keeps the labels literal for the
 * text lookup.
 */
export const REPLY_FONT_SIZES = [
  { id: 'normal', label: 'fontSizeNormal', px: 14 },
  { id: 'large', label: 'fontSizeLarge', px: 16 },
  { id: 'xlarge', label: 'fontSizeExtraLarge', px: 18 },
] as const satisfies readonly { id: ReplyFontSize; label: string; px: number }[];

export function replyFontPx(size: ReplyFontSize): number {
  // For example 'large' gives 16. A size that is not in the list falls back to 14, the same as
  // 'normal'.
  return REPLY_FONT_SIZES.find((entry) => entry.id === size)?.px ?? 14;
}

interface FontSizePickerProps {
  size: ReplyFontSize;
  onChoose(size: ReplyFontSize): void;
}

export function FontSizePicker({ size, onChoose }: FontSizePickerProps) {
  const t = useText();
  return (
    <Picker
      triggerText={t('fontSizeInlineLabel')}
      title={t('fontSizeTooltip')}
      room={120}
      className="picker--inline"
    >
      {(close) =>
        REPLY_FONT_SIZES.map((entry) => (
          <PickerOption
            key={entry.id}
            label={t(entry.label)}
            selected={entry.id === size}
            onChoose={() => {
              // The choice is reported before the menu is closed.
              onChoose(entry.id);
              close();
            }}
          />
        ))
      }
    </Picker>
  );
}
