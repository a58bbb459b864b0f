/*
 * Lays out settings as titled sections of label-and-control rows, and offers a controlled text
 * field with native suggestions.
 */
import type { ReactNode } from "react";

export function SettingsSection({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="settings-section">
      <h3 className="settings-section-title">{title}</h3>
      <div className="settings-section-body">{children}</div>
    </section>
  );
}

/**
 * The label is a plain div with no link to the control, so the control needs its own accessible
 * name, as ModelField takes one in label.
 */
export function SettingsRow({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div className="settings-row">
      <div className="settings-row-label">{label}</div>
      <div className="settings-row-control">{children}</div>
    </div>
  );
}

/** A text field with the harness's model names as suggestions. */
export function ModelField({
  id,
  value,
  suggestions,
  onChange,
  label,
}: {
  id: string;
  value: string;
  /**
   * Each name is also the React key of its option, so the list must hold no duplicates. The user
   * may still type a name that is not in it.
   */
  suggestions: readonly string[];
  onChange: (text: string) => void;
  label: string;
}) {
  // Ties the input to its datalist, so id must be unique in the page: "codex" gives
  // "codex-models".
  const listId = `${id}-models`;
  return (
    <>
      <input
        className="text-field settings-text"
        type="text"
        aria-label={label}
        value={value}
        placeholder="Default model"
        list={suggestions.length > 0 ? listId : undefined}
        onChange={(event) => onChange(event.target.value)}
      />
      {suggestions.length > 0 && (
        <datalist id={listId}>
          {suggestions.map((model) => (
            <option key={model} value={model} />
          ))}
        </datalist>
      )}
    </>
  );
}
