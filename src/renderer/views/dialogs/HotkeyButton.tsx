// A button that records a project action's hotkey from the next Ctrl/Cmd key press.
import type { KeyboardEvent } from "react";
import { formatHotkey } from "../messages/formatHotkey.ts";

export interface HotkeyButtonProps {
  hotkey: string;
  capturing: boolean;
  captureLabel: string;
  emptyLabel: string;
  label: string;
  onStartCapture(): void;
  onStopCapture(): void;
  onChange(hotkey: string): void;
}

export function HotkeyButton(props: HotkeyButtonProps) {
  const onKeyDown = (event: KeyboardEvent<HTMLButtonElement>) => {
    // Every key belongs to the field, so Enter or Escape never reach the dialog or the page.
    event.preventDefault();
    event.stopPropagation();
    if (event.key === "Backspace" || event.key === "Delete") {
      props.onChange("");
      props.onStopCapture();
      return;
    }
    if (event.key === "Escape" && !event.ctrlKey && !event.metaKey && !event.altKey && !event.shiftKey) {
      props.onStopCapture();
      return;
    }
    const hotkey = formatHotkey(event);
    if (!hotkey) return;
    props.onChange(hotkey);
    props.onStopCapture();
  };
  const shown = props.hotkey.trim();
  const text = props.capturing ? props.captureLabel : shown || props.emptyLabel;
  return (
    <button
      type="button"
      className={`btn btn-secondary btn-small hotkey-button${props.capturing ? " is-capturing" : ""}`}
      aria-label={`${props.label}: ${text}`}
      onClick={props.onStartCapture}
      onBlur={props.onStopCapture}
      onKeyDown={onKeyDown}
    >
      {text}
    </button>
  );
}
