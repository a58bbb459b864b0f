/*
 * Draws the consent card for one project's pending start and reports the answer through two
 * callbacks. Which of the two lists in the pending record is filled decides the heading, the
 * sections shown and the label of the main button. The component itself holds only the checkbox
 * value and a busy mark; approving or deferring is left to the parent, which also decides when the
 * card goes away.
 */
import { useState } from "react";
import type { PendingAutoStart } from "../../core/terminals/autoStartApproval.ts";

export interface AutoStartNoticeProps {
  pending: PendingAutoStart;
  /**
   * Receives the checkbox value. Without commands the checkbox is not drawn, so the initial true
   * is passed.
   */
  onStart: (keepAutoStarting: boolean) => void;
  onNotNow: () => void;
}

/**
 * The case without commands is tested first, so it covers pending git programs alone. Two
 * commands, no git programs and the name "demo" give "Run the dev commands of demo?"; one git
 * program added gives "Trust demo and run its dev commands?". An empty name takes the nameless
 * wording.
 */
function titleOf(pending: PendingAutoStart): string {
  const name = pending.projectName;
  if (pending.commands.length === 0) return name ? `Trust ${name}?` : "Trust this project?";
  if (pending.gitPrograms.length === 0) return name ? `Run the dev commands of ${name}?` : "Run this project's dev commands?";
  return name ? `Trust ${name} and run its dev commands?` : "Trust this project and run its dev commands?";
}

/**
 * Shows what a project would run, its dev commands and the programs its git
 * configuration names, and lets the user agree to all of it once, or not.
 */
export function AutoStartNotice({ pending, onStart, onNotNow }: AutoStartNoticeProps) {
  const [keep, setKeep] = useState(true);
  const [busy, setBusy] = useState(false);
  const hasCommands = pending.commands.length > 0;
  return (
    <section className="notice notice-warn" aria-label={hasCommands ? "Run Dev Commands" : "Trust Project"}>
      <header className="notice-head">
        <h3 className="notice-title">{titleOf(pending)}</h3>
      </header>
      {hasCommands && (
        <>
          <p className="notice-text">This project starts these commands when it is opened. They run the project's own code; start them only if you trust it.</p>
          <ul className="notice-commands">
            {pending.commands.map((command) => (
              <li key={command.id}>
                <span className="notice-command-name">{command.name}</span> <code>{command.command}</code>
              </li>
            ))}
          </ul>
        </>
      )}
      {pending.gitPrograms.length > 0 && (
        <>
          <p className="notice-text">
            Its git configuration names programs that git would run on its own. Until you trust the project, git runs here with them switched off.
          </p>
          <ul className="notice-commands" aria-label="Programs named by the git configuration">
            {pending.gitPrograms.map((line) => (
              <li key={line}>
                <code>{line}</code>
              </li>
            ))}
          </ul>
        </>
      )}
      {hasCommands && (
        <label className="notice-check">
          <input type="checkbox" checked={keep} onChange={(event) => setKeep(event.target.checked)} />
          Start them automatically when I open this project
        </label>
      )}
      <div className="notice-actions">
        <button
          type="button"
          className="btn btn-primary btn-small"
          disabled={busy}
          onClick={() => {
            // Nothing here sets this back: after one click the button stays disabled while this
            // instance is mounted, so a second click cannot approve twice. "Not Now" does not
            // depend on it.
            setBusy(true);
            onStart(keep);
          }}
        >
          {hasCommands ? "Start" : "Trust"}
        </button>
        <button type="button" className="btn btn-secondary btn-small" onClick={onNotNow}>
          Not Now
        </button>
      </div>
    </section>
  );
}
