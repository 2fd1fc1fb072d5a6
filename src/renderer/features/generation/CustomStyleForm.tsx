// The custom style editor's fields: a name, the prompt and the negative prompt with their
// counters. The counters count the characters as typed; the saved texts are trimmed.
import { useState } from 'react';
import { TextField } from '../../components/TextField';
import { useText } from '../../kernel/context';
import { canSaveCustomStyle, type CustomStyleDraft } from './custom-styles';
import { CUSTOM_NEGATIVE_PROMPT_MAX, CUSTOM_PROMPT_MAX } from './styles';

interface CustomStyleFormProps {
  onSave(draft: CustomStyleDraft): void;
  onCancel(): void;
}

export function CustomStyleForm({ onSave, onCancel }: CustomStyleFormProps) {
  const t = useText();
  // Every opening starts from empty fields: the dialog is drawn anew each time it opens.
  const [draft, setDraft] = useState<CustomStyleDraft>({
    name: '',
    systemPrompt: '',
    negativePrompt: '',
  });
  const field =
    (key: keyof CustomStyleDraft) =>
    (value: string): void =>
      setDraft((current) => ({ ...current, [key]: value }));
  return (
    <form
      className="style-editor"
      onSubmit={(event) => {
        event.preventDefault();
        if (canSaveCustomStyle(draft)) onSave(draft);
      }}
    >
      <TextField
        label={t('customStyleNameLabel')}
        value={draft.name}
        onChange={field('name')}
        autoFocus
      />
      <TextField
        label={t('customSystemPromptLabel')}
        placeholder={t('customSystemPromptPlaceholder')}
        rows={3}
        maxLength={CUSTOM_PROMPT_MAX}
        counted
        value={draft.systemPrompt}
        onChange={field('systemPrompt')}
      />
      <TextField
        label={t('customNegativePromptLabel')}
        placeholder={t('customNegativePromptPlaceholder')}
        rows={2}
        maxLength={CUSTOM_NEGATIVE_PROMPT_MAX}
        counted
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
