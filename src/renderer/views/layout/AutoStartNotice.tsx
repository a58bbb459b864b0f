import { useState } from "react";
import type { PendingAutoStart } from "../../core/terminals/autoStartApproval.ts";

export interface AutoStartNoticeProps {
  pending: PendingAutoStart;
  onStart: (keepAutoStarting: boolean) => void;
  onNotNow: () => void;
}

/** Shows the commands a project would run and lets the user start them, or not. */
export function AutoStartNotice({ pending, onStart, onNotNow }: AutoStartNoticeProps) {
  const [keep, setKeep] = useState(true);
  const [busy, setBusy] = useState(false);
  const label = pending.projectName ? `Run the dev commands of ${pending.projectName}?` : "Run this project's dev commands?";
  return (
    <section className="notice notice-warn" aria-label="Run Dev Commands">
      <header className="notice-head">
        <h3 className="notice-title">{label}</h3>
      </header>
      <p className="notice-text">This project starts these commands when it is opened. They run the project's own code; start them only if you trust it.</p>
      <ul className="notice-commands">
        {pending.commands.map((command) => (
          <li key={command.id}>
            <span className="notice-command-name">{command.name}</span> <code>{command.command}</code>
          </li>
        ))}
      </ul>
      <label className="notice-check">
        <input type="checkbox" checked={keep} onChange={(event) => setKeep(event.target.checked)} />
        Start them automatically when I open this project
      </label>
      <div className="notice-actions">
        <button
          type="button"
          className="btn btn-primary btn-small"
          disabled={busy}
          onClick={() => {
            setBusy(true);
            onStart(keep);
          }}
        >
          Start
        </button>
        <button type="button" className="btn btn-secondary btn-small" onClick={onNotNow}>
          Not Now
        </button>
      </div>
    </section>
  );
}
