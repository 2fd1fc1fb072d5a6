// The custom style editor's fields: a name, the prompt and the negative prompt with their
// counters. The counters count the characters as typed; the saved texts are trimmed.
import { useId, useState } from 'react';
import { useText } from '../../app/context';
import { canSaveCustomStyle, type CustomStyleDraft } from './generation-operations';
import { CUSTOM_NEGATIVE_PROMPT_MAX, CUSTOM_PROMPT_MAX } from './styles';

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
      <label htmlFor={ids.prompt}>{t('customSystemPromptLabel')}</label>
      <textarea
        id={ids.prompt}
        rows={3}
        maxLength={CUSTOM_PROMPT_MAX}
        placeholder={t('customSystemPromptPlaceholder')}
        value={draft.systemPrompt}
        onChange={field('systemPrompt')}
      />
      <div className="style-editor__counter">
        {draft.systemPrompt.length}/{CUSTOM_PROMPT_MAX}
      </div>
      <label htmlFor={ids.negative}>{t('customNegativePromptLabel')}</label>
      <textarea
        id={ids.negative}
        rows={2}
        maxLength={CUSTOM_NEGATIVE_PROMPT_MAX}
        placeholder={t('customNegativePromptPlaceholder')}
        value={draft.negativePrompt}
        onChange={field('negativePrompt')}
      />
      <div className="style-editor__counter">
        {draft.negativePrompt.length}/{CUSTOM_NEGATIVE_PROMPT_MAX}
      </div>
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
