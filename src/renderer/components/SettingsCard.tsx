// The cards of the settings tabs and their rows: a label with a pair (or a few) of buttons, the
// current one marked.
import type { ReactNode } from 'react';

export function SettingsCard(props: { icon: ReactNode; title: string; children: ReactNode }) {
  return (
    <section className="card settings-card" aria-label={props.title}>
      <h2 className="card__label">
        <span className="settings-card__icon" aria-hidden="true">
          {props.icon}
        </span>
        {props.title}
      </h2>
      {props.children}
    </section>
  );
}

export function SettingRow(props: { label: string; children: ReactNode; title?: string }) {
  return (
    <div className="setting-row" title={props.title}>
      <span className="setting-row__label">{props.label}</span>
      <div className="setting-row__control">{props.children}</div>
    </div>
  );
}

export interface Choice<T> {
  value: T;
  label: string;
}

/** A row of buttons of which the one holding the current value is marked. */
export function ChoiceRow<T extends string | number | boolean>(props: {
  label: string;
  choices: readonly Choice<T>[];
  value: T;
  onChoose(value: T): void;
}) {
  return (
    <SettingRow label={props.label}>
      <div className="choice-buttons" role="group" aria-label={props.label}>
        {props.choices.map((choice) => {
          const selected = choice.value === props.value;
          return (
            <button
              key={String(choice.value)}
              type="button"
              className={selected ? 'choice-button is-selected' : 'choice-button'}
              aria-pressed={selected}
              onClick={() => props.onChoose(choice.value)}
            >
              {choice.label}
            </button>
          );
        })}
      </div>
    </SettingRow>
  );
}
