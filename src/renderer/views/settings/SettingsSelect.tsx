/*
 * Draws a dropdown from a button and a list. The chosen value belongs to the parent; only whether
 * the menu is open is kept here. Picking an option reports its value through onChange and closes
 * the menu, and a press elsewhere in the document closes it without reporting anything.
 */
import { useEffect, useRef, useState } from "react";
import { ChevronDown } from "lucide-react";

export interface SettingsSelectOption {
  /**
   * Also the React key and the test for the selected option, so it must be unique within the list.
   */
  value: string;
  label: string;
  /** Shown on the closed control instead of the label. */
  triggerLabel?: string;
}

export interface SettingsSelectProps {
  value: string;
  options: readonly SettingsSelectOption[];
  onChange: (value: string) => void;
  className?: string;
  /** Names the control for assistive technology (followed by the value it shows); the row label says the same. */
  ariaLabel?: string;
}

export function SettingsSelect({ value, options, onChange, className = "", ariaLabel }: SettingsSelectProps) {
  const [open, setOpen] = useState(false);
  const rootRef = useRef<HTMLDivElement | null>(null);

  useEffect(() => {
    // The document listener exists only while the menu is open; the cleanup removes it on closing
    // and on unmount.
    if (!open) return;
    const onDown = (event: MouseEvent) => {
      // Presses inside the root, the trigger included, are left to their own handlers. Closing on
      // the trigger's mousedown would let the click that follows toggle the menu open again.
      if (rootRef.current && !rootRef.current.contains(event.target as Node)) setOpen(false);
    };
    document.addEventListener("mousedown", onDown);
    return () => document.removeEventListener("mousedown", onDown);
  }, [open]);

  // A value that matches no option shows and marks the first one, but onChange is not called, so
  // the parent keeps its unmatched value. With no options at all, current is undefined and the
  // control reads "Select".
  const current = options.find((option) => option.value === value) ?? options[0];
  const shown = current ? current.triggerLabel ?? current.label : "Select";

  return (
    <div ref={rootRef} className={["settings-select", open ? "is-open" : "", className].filter(Boolean).join(" ")}>
      <button
        type="button"
        className="settings-select-trigger"
        aria-haspopup="listbox"
        aria-expanded={open}
        aria-label={ariaLabel ? `${ariaLabel}: ${shown}` : undefined}
        onClick={() => setOpen((was) => !was)}
      >
        <span className="settings-select-value">{shown}</span>
        <ChevronDown size={14} aria-hidden="true" className="settings-select-chevron" />
      </button>
      {open && (
        <ul className="settings-select-menu" role="listbox" aria-label={ariaLabel}>
          {options.map((option) => {
            const selected = current !== undefined && option.value === current.value;
            return (
              <li key={option.value} role="option" aria-selected={selected}>
                <button
                  type="button"
                  className={`settings-select-option${selected ? " is-selected" : ""}`}
                  onClick={() => {
                    onChange(option.value);
                    setOpen(false);
                  }}
                >
                  {option.label}
                </button>
              </li>
            );
          })}
        </ul>
      )}
    </div>
  );
}
