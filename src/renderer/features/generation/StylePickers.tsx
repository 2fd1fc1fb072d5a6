// The four pickers of every card: style, naturalness with the webcam switches, heat level and
// answer length.
import { X } from 'lucide-react';
import { useText } from '../../kernel/context';
import { Picker, PickerCheck, PickerGroup, PickerOption } from './Picker';
import {
  ANSWER_LENGTHS,
  CUSTOM_STYLE,
  CUSTOM_STYLE_LABEL,
  HEAT_LEVELS,
  isHeatLevelSupported,
  NATURALNESS_LEVELS,
  presetLabel,
  PRESET_STYLES,
  type AnswerLength,
  type CustomStyle,
  type HeatLevel,
  type NaturalnessLevel,
} from './styles';

interface StylePickerProps {
  /**
   * Either a preset's id or CUSTOM_STYLE; in the second case customStyleId tells which custom
   * style is meant.
   */
  style: string;
  /**
   * Consulted only while style is CUSTOM_STYLE, so a leftover id beside a preset has no effect
   * here.
   */
  customStyleId: string | undefined;
  customStyles: readonly CustomStyle[];
  /** Short labels, while the panel width is locked. */
  short: boolean;
  /**
   * The second argument is passed only for a custom style; choosing a preset leaves it out.
   */
  onChoose(style: string, customStyleId?: string): void;
  onDelete(customStyleId: string): void;
  onAdd(): void;
}

export function StylePicker(props: StylePickerProps) {
  const t = useText();
  const { style, customStyleId, customStyles } = props;
  // The lookup gives undefined when the id matches no entry, for example after that style was
  // deleted.
  const custom = style === CUSTOM_STYLE ? customStyles.find((c) => c.id === customStyleId) : null;
  // Uses || and not ??, so an empty name falls back to the general label just as a missing style
  // does. Only the trigger honours the short flag; the menu lists presets by their full labels.
  const triggerText =
    style === CUSTOM_STYLE
      ? custom?.name || t(CUSTOM_STYLE_LABEL)
      : t(presetLabel(style, props.short));
  // Room is the height compared with the window: with a window 800 high, a trigger ending at 650
  // opens upwards (850 > 800), while one ending at 600 still opens downwards. Deleting an entry
  // does not close the menu, so several can be removed in a row.
  return (
    <Picker
      triggerText={triggerText}
      title={t('styleFieldHint')}
      room={200}
      className="picker--style"
    >
      {(close) => (
        <>
          {PRESET_STYLES.map((preset) => (
            <PickerOption
              key={preset.id}
              label={t(preset.label)}
              selected={style === preset.id}
              onChoose={() => {
                props.onChoose(preset.id);
                close();
              }}
            />
          ))}
          {customStyles.map((entry) => (
            <div key={entry.id} className="picker__row">
              <PickerOption
                label={entry.name || t(CUSTOM_STYLE_LABEL)}
                selected={style === CUSTOM_STYLE && customStyleId === entry.id}
                onChoose={() => {
                  props.onChoose(CUSTOM_STYLE, entry.id);
                  close();
                }}
              />
              <button
                type="button"
                role="menuitem"
                tabIndex={-1}
                className="picker__delete"
                title={t('deleteButton')}
                aria-label={`${t('deleteButton')}: ${entry.name || t(CUSTOM_STYLE_LABEL)}`}
                onClick={() => props.onDelete(entry.id)}
              >
                <X size={12} aria-hidden="true" />
              </button>
            </div>
          ))}
          <button
            type="button"
            role="menuitem"
            tabIndex={-1}
            className="picker__add"
            onClick={() => {
              // The menu closes first and the add callback runs after it, the reverse of the
              // options above.
              close();
              props.onAdd();
            }}
          >
            {t(CUSTOM_STYLE_LABEL)}
          </button>
        </>
      )}
    </Picker>
  );
}

interface NaturalnessPickerProps {
  level: NaturalnessLevel | undefined;
  webcamDictionary: boolean;
  webcamAbbreviations: boolean;
  /**
   * Called only by the level options; the two webcam switches report separately and leave the
   * level alone.
   */
  onLevel(level: NaturalnessLevel): void;
  onWebcamDictionary(on: boolean): void;
  onWebcamAbbreviations(on: boolean): void;
}

export function NaturalnessPicker(props: NaturalnessPickerProps) {
  const t = useText();
  // An undefined or unknown level falls back to the second entry, not the first as in the heat and
  // length pickers. Reordering NATURALNESS_LEVELS would therefore change the default shown here.
  const current =
    NATURALNESS_LEVELS.find((entry) => entry.id === props.level) ?? NATURALNESS_LEVELS[1];
  // Builds one switch. It is not given close, so the menu stays open and both switches can be set
  // in one visit. The literal types restrict label and hint to these text keys.
  const box = (
    label: 'naturalnessWebcamDictionary' | 'naturalnessWebcamAbbreviations',
    hint: 'webcamDictionaryHint' | 'webcamAbbreviationsHint',
    on: boolean,
    set: (on: boolean) => void,
  ) => <PickerCheck label={t(label)} title={t(hint)} checked={on} onChange={set} />;
  return (
    <Picker triggerText={t(current.label)} title={t('naturalnessFieldHint')} room={260}>
      {(close) => (
        <>
          {NATURALNESS_LEVELS.map((entry) => (
            <PickerOption
              key={entry.id}
              label={t(entry.label)}
              title={t(entry.description)}
              selected={entry.id === current.id}
              onChoose={() => {
                // Choosing the level that is already marked still reports it, which makes a
                // displayed fallback an explicit value.
                props.onLevel(entry.id);
                close();
              }}
            />
          ))}
          <PickerGroup label={t('naturalnessWebcamSectionLabel')}>
            {box(
              'naturalnessWebcamDictionary',
              'webcamDictionaryHint',
              props.webcamDictionary,
              props.onWebcamDictionary,
            )}
            {box(
              'naturalnessWebcamAbbreviations',
              'webcamAbbreviationsHint',
              props.webcamAbbreviations,
              props.onWebcamAbbreviations,
            )}
          </PickerGroup>
        </>
      )}
    </Picker>
  );
}

interface HeatLevelPickerProps {
  level: HeatLevel | undefined;
  /**
   * Not shown by this picker; it only decides which heat levels can be chosen.
   */
  style: string;
  short: boolean;
  onChoose(level: HeatLevel): void;
}

export function HeatLevelPicker({ level, style, short, onChoose }: HeatLevelPickerProps) {
  const t = useText();
  // With no level set, the first entry is both the trigger text and the marked option, though
  // nothing is reported until the user chooses.
  const current = HEAT_LEVELS.find((entry) => entry.id === level) ?? HEAT_LEVELS[0];
  return (
    <Picker
      triggerText={t(short ? current.short : current.label)}
      title={t('heatLevelFieldHint')}
      room={160}
    >
      {(close) =>
        HEAT_LEVELS.map((entry) => {
          // Support depends on the style as well as the level, so it is worked out per entry on
          // each render. A level picked earlier can become unsupported after a style change; it
          // then stays marked and on the trigger but is disabled, and this picker does not replace
          // it.
          const supported = isHeatLevelSupported(entry.id, style);
          return (
            <PickerOption
              key={entry.id}
              label={t(entry.label)}
              title={t(supported ? entry.description : 'heatLevelUnsupportedTooltip')}
              selected={entry.id === current.id}
              disabled={!supported}
              onChoose={() => {
                // Reached only for supported levels, because PickerOption ignores clicks while
                // disabled; the menu then stays open too.
                onChoose(entry.id);
                close();
              }}
            />
          );
        })
      }
    </Picker>
  );
}

interface AnswerLengthPickerProps {
  /**
   * Undefined is accepted and displayed as the first entry of ANSWER_LENGTHS.
   */
  length: AnswerLength | undefined;
  onChoose(length: AnswerLength): void;
}

export function AnswerLengthPicker({ length, onChoose }: AnswerLengthPickerProps) {
  const t = useText();
  // The marked option is compared with this resolved entry and not with the raw prop, so exactly
  // the length named on the trigger is marked.
  const current = ANSWER_LENGTHS.find((entry) => entry.id === length) ?? ANSWER_LENGTHS[0];
  return (
    <Picker triggerText={t(current.label)} title={t('answerLengthFieldHint')} room={130}>
      {(close) =>
        ANSWER_LENGTHS.map((entry) => (
          <PickerOption
            key={entry.id}
            label={t(entry.label)}
            selected={entry.id === current.id}
            onChoose={() => {
              onChoose(entry.id);
              close();
            }}
          />
        ))
      }
    </Picker>
  );
}
