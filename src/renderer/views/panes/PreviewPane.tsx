// The preview pane: the page of the active project's dev server in a sandboxed frame.
import { memo, useEffect, useState } from "react";
import { errorText } from "../../core/text/errorText.ts";
import "./panes.css";

type Work = () => Promise<unknown>;

/**
 * Handlers left out change the controls: without `onOpenDevTools` its button is gone, without
 * `onSetAddress` the address is read-only, and the reload and pop-out buttons are disabled.
 */
export interface PreviewPaneProps {
  previewUrl: string;
  browserEnabled: boolean;
  isPoppedOut: boolean;
  /** The page's own origin, which a guest frame may never show. */
  ownOrigin: string;
  onReload?: () => void;
  onOpenDevTools?: Work;
  onOpenPopout?: Work;
  onClosePopout?: Work;
  /** Keeps an address the user typed in place of the detected one. */
  onSetAddress?: (typed: string) => Promise<void>;
  appendLog(line: string): void;
}

/** The address, editable: Enter keeps what was typed, Escape goes back to the address shown. */
function AddressField({ url, onSetAddress, appendLog }: { url: string; onSetAddress?: (typed: string) => Promise<void>; appendLog(line: string): void }) {
  // Typing changes only this draft; the frame keeps showing `url` until the owner passes a new
  // one.
  const [draft, setDraft] = useState(url);
  // A new address from outside replaces the draft, even one that is half typed.
  useEffect(() => setDraft(url), [url]);
  return (
    <input
      className="preview-address"
      aria-label="Preview address"
      value={draft}
      placeholder="Start dev command to detect browser URL."
      spellCheck={false}
      readOnly={!onSetAddress}
      title={url}
      onChange={(event) => setDraft(event.target.value)}
      onKeyDown={(event) => {
        if (event.key === "Escape") setDraft(url);
        // Trimming serves the comparison alone: the known address with spaces around it sends
        // nothing, while a different draft is handed over as typed.
        if (event.key !== "Enter" || !onSetAddress || draft.trim() === url) return;
        event.preventDefault();
        onSetAddress(draft).catch((error: unknown) => appendLog(`Set preview address failed: ${errorText(error)}`));
      }}
    />
  );
}

/** Only web addresses of other origins are framed. */
export function isFrameableAddress(url: string, ownOrigin: string): boolean {
  // `new URL` throws on text that is no absolute address, such as a bare path, and that counts as
  // not frameable.
  try {
    const parsed = new URL(url);
    // An origin is scheme, host and port, so another port on the same host may be framed, but no
    // path of the app's own origin. The frame's sandbox grants both scripts and same-origin
    // access; a page from the app's own origin could then reach this document and lift the
    // sandbox.
    return (parsed.protocol === "http:" || parsed.protocol === "https:") && parsed.origin !== ownOrigin;
  } catch {
    return false;
  }
}

export const PreviewPane = memo(function PreviewPane(props: PreviewPaneProps) {
  // With no handler, the optional call skips the `catch` as well, and the click does nothing.
  const run = (name: string, work?: Work) => () => {
    work?.().catch((error: unknown) => props.appendLog(`${name} failed: ${errorText(error)}`));
  };
  const url = props.previewUrl;
  const frameable = url !== "" && isFrameableAddress(url, props.ownOrigin);
  let body;
  // Leaving out the frame unmounts it, so the page loads anew when the pop-out closes.
  if (props.isPoppedOut) {
    body = <p className="git-pane-note">Browser is popped out. Close pop-out to return it to the sidebar.</p>;
  } else {
    body = (
      <>
        <AddressField url={url} onSetAddress={props.onSetAddress} appendLog={props.appendLog} />
        {props.browserEnabled && frameable ? (
          <iframe
            className="preview-frame"
            title="Project preview"
            src={url}
            sandbox="allow-scripts allow-forms allow-same-origin allow-popups"
            referrerPolicy="no-referrer"
          />
        ) : (
          <p className="git-pane-note">{props.browserEnabled ? "No browser URL detected yet." : "Browser is disabled for this project."}</p>
        )}
      </>
    );
  }
  // The pop-out buttons depend on `browserEnabled`, but Reload and DevTools do not.
  return (
    <div className="preview-pane">
      <header className="git-pane-header">
        <h2 className="git-pane-title">Project Dev</h2>
        <span className="git-pane-spacer" />
        <button type="button" className="git-button" disabled={!url || props.isPoppedOut || !props.onReload} onClick={props.onReload}>
          Reload
        </button>
        {props.onOpenDevTools && (
          <button type="button" className="git-button" onClick={run("Preview DevTools", props.onOpenDevTools)}>
            DevTools
          </button>
        )}
        {props.browserEnabled &&
          (props.isPoppedOut ? (
            <button type="button" className="git-button" disabled={!props.onClosePopout} onClick={run("Preview close", props.onClosePopout)}>
              Close Pop-out
            </button>
          ) : (
            <button
              type="button"
              className="git-button"
              disabled={!url || !props.onOpenPopout}
              onClick={run("Preview pop-out", props.onOpenPopout)}
            >
              Pop Out
            </button>
          ))}
      </header>
      <div className="preview-body">{body}</div>
    </div>
  );
});
