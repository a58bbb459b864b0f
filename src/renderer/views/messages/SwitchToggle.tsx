/**
 * Renders an on/off button that keeps no state of its own: a click hands the negated `enabled` to
 * `onToggle`, and the look changes only when the caller renders it again with the new value.
 */
export interface SwitchToggleProps {
  enabled: boolean;
  onToggle: (next: boolean) => void;
  className?: string;
  onLabel?: string;
  offLabel?: string;
}

export function SwitchToggle({ enabled, onToggle, className = "", onLabel = "On", offLabel = "Off" }: SwitchToggleProps) {
  const classes = ["settings-toggle-btn", enabled ? "is-enabled" : "", className].filter(Boolean).join(" ");
  return (
    <button type="button" role="switch" aria-checked={enabled} className={classes} onClick={() => onToggle(!enabled)}>
      <span className="settings-toggle-knob" aria-hidden="true" />
      <span className="settings-toggle-text">{enabled ? onLabel : offLabel}</span>
    </button>
  );
}
