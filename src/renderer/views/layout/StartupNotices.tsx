import { X } from "lucide-react";
import { DAMAGED_HISTORY_MESSAGE, type StartupNotice } from "../../../shared/serviceRecords.ts";

/** What start-up had to do: a database that could not be read was kept aside, and where. */
export function StartupNotices({ notices, onDismiss }: { notices: StartupNotice[]; onDismiss: () => void }) {
  if (notices.length === 0) return null;
  return (
    <section className="notice notice-warn" role="alert" aria-label="Database kept aside">
      <header className="notice-head">
        <h3 className="notice-title">Pellwick started with a fresh database</h3>
        <button type="button" className="icon-btn" aria-label="Dismiss database notice" data-app-tooltip="Dismiss" onClick={onDismiss}>
          <X size={14} aria-hidden="true" />
        </button>
      </header>
      {notices.map((notice) => (
        <p key={notice.keptPath} className="notice-text">
          {notice.message} The unreadable file is kept at <code>{notice.keptPath}</code>.
        </p>
      ))}
    </section>
  );
}

/** The thread on screen could not be read: its stored history is damaged. */
export function DamagedHistoryNotice() {
  return (
    <section className="notice notice-warn" role="alert" aria-label="Damaged history">
      <h3 className="notice-title">Damaged history</h3>
      <p className="notice-text">{DAMAGED_HISTORY_MESSAGE} What this thread receives from now on still shows.</p>
    </section>
  );
}
