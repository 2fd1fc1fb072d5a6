// A text field and its label: one line, or a textarea of some rows. The label shows before the
// field, tied to it by id, or, where the placeholder already says what goes in, only names the
// field for assistive technology. A counter under the field can show what was typed of its limit.
import { useId, type HTMLAttributes, type Ref } from 'react';

interface TextFieldCommon {
  label: string;
  /** The label names the field without showing (aria-label). */
  hideLabel?: boolean;
  value: string;
  onChange(value: string): void;
  className?: string;
  placeholder?: string;
  title?: string;
  maxLength?: number;
  /** Shows the characters typed against maxLength under the field. */
  counted?: boolean;
  /** Marks the field as refused (aria-invalid and the is-invalid look). */
  invalid?: boolean;
  autoFocus?: boolean;
  autoComplete?: string;
  inputMode?: HTMLAttributes<HTMLElement>['inputMode'];
  spellCheck?: boolean;
}

interface LineFieldProps extends TextFieldCommon {
  rows?: undefined;
  type?: 'text' | 'password' | 'email';
  ref?: Ref<HTMLInputElement>;
}

interface AreaFieldProps extends TextFieldCommon {
  /** Several lines: a textarea of this many rows. */
  rows: number;
}

export type TextFieldProps = LineFieldProps | AreaFieldProps;

export function TextField(props: TextFieldProps) {
  const ownId = useId();
  const { label, hideLabel = false, value, onChange, invalid = false, maxLength } = props;
  const id = hideLabel ? undefined : ownId;
  const attributes = {
    id,
    className: invalid ? joinClasses(props.className, 'is-invalid') : props.className,
    value,
    placeholder: props.placeholder,
    title: props.title,
    maxLength,
    autoFocus: props.autoFocus,
    autoComplete: props.autoComplete,
    inputMode: props.inputMode,
    spellCheck: props.spellCheck,
    'aria-label': hideLabel ? label : undefined,
    'aria-invalid': invalid ? true : undefined,
  };
  return (
    <>
      {hideLabel ? null : <label htmlFor={id}>{label}</label>}
      {props.rows === undefined ? (
        <input
          {...attributes}
          ref={props.ref}
          type={props.type ?? 'text'}
          onChange={(event) => onChange(event.target.value)}
        />
      ) : (
        <textarea
          {...attributes}
          rows={props.rows}
          onChange={(event) => onChange(event.target.value)}
        />
      )}
      {props.counted === true && maxLength !== undefined ? (
        <div className="field__counter">
          {value.length}/{maxLength}
        </div>
      ) : null}
    </>
  );
}

function joinClasses(...names: (string | undefined)[]): string {
  return names.filter((name) => name !== undefined && name !== '').join(' ');
}
