// What the sign-in forms share: their header, the note line, and the password field
// with its show/hide button.
import { ArrowLeft, Eye, EyeOff } from 'lucide-react';
import { TextField } from '../../components/TextField';
import { useAppState, useText } from '../../kernel/context';

export const BUSY_LABEL = '...';

export function NoteLine() {
  const t = useText();
  const note = useAppState((state) => state.auth.authNote);
  if (note === null) return null;
  return (
    <p className="form-note" role="status">
      {t(note)}
    </p>
  );
}

interface PasswordFieldProps {
  value: string;
  placeholder: string;
  visible: boolean;
  autoComplete: string;
  onChange: (value: string) => void;
  onToggle: () => void;
}

export function PasswordField(props: PasswordFieldProps) {
  const t = useText();
  const toggleLabel = t(props.visible ? 'hidePassword' : 'showPassword');
  return (
    <div className="field field--with-action">
      <TextField
        label={props.placeholder}
        hideLabel
        className="field__input"
        type={props.visible ? 'text' : 'password'}
        value={props.value}
        placeholder={props.placeholder}
        autoComplete={props.autoComplete}
        onChange={props.onChange}
      />
      <button
        type="button"
        className="field__action"
        title={toggleLabel}
        aria-label={toggleLabel}
        onClick={props.onToggle}
      >
        {props.visible ? <EyeOff size={16} /> : <Eye size={16} />}
      </button>
    </div>
  );
}

export function FormHeader({ title, onBack }: { title: string; onBack?: () => void }) {
  const t = useText();
  return (
    <div className="auth-card__header">
      {onBack && (
        <button
          type="button"
          className="icon-button auth-card__back"
          title={t('back')}
          aria-label={t('back')}
          onClick={onBack}
        >
          <ArrowLeft size={16} />
        </button>
      )}
      <h2 className="auth-card__title">{title}</h2>
    </div>
  );
}
