// The custom style editor's fields: a name, the prompt and the negative prompt with their
// counters. The counters count the characters as typed; the saved texts are trimmed.
import { useId, useState } from 'react';
import { useText } from '../../kernel/context';
import { canSaveCustomStyle, type CustomStyleDraft } from './custom-styles';
import { CUSTOM_NEGATIVE_PROMPT_MAX, CUSTOM_PROMPT_MAX } from './styles';

interface CountedTextProps {
  id: string;
  label: string;
  placeholder: string;
  rows: number;
  max: number;
  value: string;
  onChange(event: { target: { value: string } }): void;
}

/** A text field with its limit and a counter of the characters typed. */
function CountedText({ id, label, placeholder, rows, max, value, onChange }: CountedTextProps) {
  return (
    <>
      <label htmlFor={id}>{label}</label>
      <textarea
        id={id}
        rows={rows}
        maxLength={max}
        placeholder={placeholder}
        value={value}
        onChange={onChange}
      />
      <div className="style-editor__counter">
        {value.length}/{max}
      </div>
    </>
  );
}

interface CustomStyleFormProps {
  onSave(draft: CustomStyleDraft): void;
  onCancel(): void;
}

export function CustomStyleForm({ onSave, onCancel }: CustomStyleFormProps) {
  const t = useText();
  const ids = { name: useId(), prompt: useId(), negative: useId() };
  // Every opening starts from empty fields: the dialog is drawn anew each time it opens.
  const [draft, setDraft] = useState<CustomStyleDraft>({
    name: '',
    systemPrompt: '',
    negativePrompt: '',
  });
  const field =
    (key: keyof CustomStyleDraft) =>
    (event: { target: { value: string } }): void =>
      setDraft((current) => ({ ...current, [key]: event.target.value }));
  return (
    <form
      className="style-editor"
      onSubmit={(event) => {
        event.preventDefault();
        if (canSaveCustomStyle(draft)) onSave(draft);
      }}
    >
      <label htmlFor={ids.name}>{t('customStyleNameLabel')}</label>
      <input id={ids.name} type="text" value={draft.name} onChange={field('name')} autoFocus />
      <CountedText
        id={ids.prompt}
        label={t('customSystemPromptLabel')}
        placeholder={t('customSystemPromptPlaceholder')}
        rows={3}
        max={CUSTOM_PROMPT_MAX}
        value={draft.systemPrompt}
        onChange={field('systemPrompt')}
      />
      <CountedText
        id={ids.negative}
        label={t('customNegativePromptLabel')}
        placeholder={t('customNegativePromptPlaceholder')}
        rows={2}
        max={CUSTOM_NEGATIVE_PROMPT_MAX}
        value={draft.negativePrompt}
        onChange={field('negativePrompt')}
      />
      <div className="style-editor__actions">
        <button type="button" className="button button--secondary" onClick={onCancel}>
          {t('cancel')}
        </button>
        <button
          type="submit"
          className="button button--primary"
          disabled={!canSaveCustomStyle(draft)}
        >
          {t('save')}
        </button>
      </div>
    </form>
  );
}
