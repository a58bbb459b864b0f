/*
 * Lets the user pick a local git repository to import, or clone one from a pasted URL, through a
 * single text field. The query, the candidates and the busy flags belong to the owner; typing goes
 * out through a callback and comes back as a new query and a newly filtered list. Load, clone and
 * import run as promises whose failures end up in the log, and while one runs the others' buttons
 * are locked.
 */
import { errorText } from "../../core/text/errorText.ts";
import type { Project } from "../../../shared/records.ts";
import type { DiscoveredRepository } from "../../../shared/serviceRecords.ts";
import { DialogFrame } from "./DialogFrame.tsx";

export interface ImportProjectDialogProps {
  defaultProjectDirectory: string;
  importProjectQuery: string;
  setImportProjectQuery(text: string): void;
  shouldShowCloneAction: boolean;
  importLoading: boolean;
  /**
   * Path of the candidate being imported, or null when there is none. It locks the buttons of all
   * rows but puts "Importing..." only on the matching one.
   */
  importBusyPath: string | null;
  cloneBusy: boolean;
  /**
   * Drawn as it comes, in the given order; the dialog does no filtering itself. Paths serve as row
   * keys, so they must be unique.
   */
  importCandidatesFiltered: readonly DiscoveredRepository[];
  projects: readonly Project[];
  onClose(): void;
  onLoadImportCandidates(): Promise<void>;
  onCloneProjectFromQuery(): Promise<void>;
  onImportProjectFromPath(path: string): Promise<void>;
  appendLog(line: string): void;
}

export function ImportProjectDialog(props: ImportProjectDialogProps) {
  const { appendLog, importLoading, importBusyPath, cloneBusy } = props;
  // One flag for all three kinds of work, since a scan, an import and a clone shouldn't be started
  // on top of each other from the buttons.
  const busy = importLoading || importBusyPath !== null || cloneBusy;
  // Paths of known projects, compared as exact strings. A candidate found here reads "Open"
  // instead of "Import", but its click takes the same importPath route.
  const registered = new Set(props.projects.map((project) => project.path));

  const clone = () => {
    props.onCloneProjectFromQuery().catch((error: unknown) => appendLog(`Clone project failed: ${errorText(error)}`));
  };
  const refresh = () => {
    props.onLoadImportCandidates().catch((error: unknown) => appendLog(`Reload import candidates failed: ${errorText(error)}`));
  };
  const importPath = (path: string) => {
    props.onImportProjectFromPath(path).catch((error: unknown) => appendLog(`Import project failed: ${errorText(error)}`));
  };

  // Loading is tested before emptiness, so a scan that has no results yet doesn't claim that no
  // repositories were found.
  let list;
  if (importLoading) list = <p className="dialog-muted">Scanning repositories...</p>;
  else if (props.importCandidatesFiltered.length === 0) list = <p className="dialog-muted">No git repositories found for this search.</p>;
  else
    list = (
      <ul className="import-list">
        {props.importCandidatesFiltered.map((candidate) => (
          <li key={candidate.path} className="import-row">
            <div className="import-row-text">
              <span className="import-row-name">{candidate.name}</span>
              <span className="dialog-mono">{candidate.path}</span>
              {candidate.remoteUrl && <span className="dialog-mono dialog-muted">{candidate.remoteUrl}</span>}
            </div>
            <button type="button" className="btn btn-secondary btn-small" disabled={busy} onClick={() => importPath(candidate.path)}>
              {importBusyPath === candidate.path ? "Importing..." : registered.has(candidate.path) ? "Open" : "Import"}
            </button>
          </li>
        ))}
      </ul>
    );

  return (
    <DialogFrame
      title="Import Project"
      wide
      onClose={() => {
        // The Close button isn't drawn as disabled while work runs; this check is what makes the
        // click do nothing.
        if (!busy) props.onClose();
      }}
      footer={null}
    >
      <p className="dialog-muted">
        Search local git repos in <code className="dialog-mono">{props.defaultProjectDirectory}</code> or paste a git URL to clone.
      </p>
      <div className="import-query">
        <input
          className="text-field"
          type="text"
          autoFocus
          aria-label="Search local repos or paste git URL"
          placeholder="Search local repos or paste git URL"
          value={props.importProjectQuery}
          onChange={(event) => props.setImportProjectQuery(event.target.value)}
          onKeyDown={(event) => {
            if (event.key !== "Enter") return;
            event.preventDefault();
            // Plain search text needs no Enter, as the list follows each change. Enter matters
            // when the query can be cloned, and a running clone isn't started twice.
            if (props.shouldShowCloneAction && !cloneBusy) clone();
          }}
        />
        <button type="button" className="btn btn-secondary" disabled={busy} onClick={refresh}>
          Refresh
        </button>
        <button type="button" className="btn btn-primary" disabled={!props.shouldShowCloneAction || busy} onClick={clone}>
          {cloneBusy ? "Cloning..." : "Clone URL"}
        </button>
      </div>
      <div className="import-list-box">{list}</div>
    </DialogFrame>
  );
}
