/*
 * Draws the card that asks for a Codex sign-in and hands its three buttons to the parent's
 * callbacks. It keeps no state: the account text, the button label and the fallback link follow
 * from the props at each render.
 */
import { X } from "lucide-react";
import type { CodexAuthStatus } from "../../../shared/serviceRecords.ts";
import { safeHttpHref } from "../../core/text/addressChecks.ts";

export interface CodexSignInNoticeProps {
  /**
   * Null and a status without an email both give the "not signed in" text.
   */
  status: CodexAuthStatus | null;
  /**
   * While true, the sign-in button is disabled and relabelled, and the fallback link may appear.
   * The link also needs an address, which passes through safeHttpHref before it becomes the href;
   * "Refresh Status" stays usable throughout.
   */
  isSignInPending: boolean;
  /** The sign-in page's address while the sign-in waits. */
  signInUrl?: string | null;
  onDismiss: () => void;
  onSignIn: () => void;
  onRefreshStatus: () => void;
}

export function CodexSignInNotice({ status, isSignInPending, signInUrl, onDismiss, onSignIn, onRefreshStatus }: CodexSignInNoticeProps) {
  return (
    <section className="notice notice-warn" aria-label="Codex Sign-In Required">
      <header className="notice-head">
        <h3 className="notice-title">Codex Sign-In Required</h3>
        <button type="button" className="icon-btn" aria-label="Dismiss Codex sign-in notice" data-app-tooltip="Dismiss" onClick={onDismiss}>
          <X size={14} aria-hidden="true" />
        </button>
      </header>
      <p className="notice-text">
        {status?.email
          ? `Current account: ${status.email}. Re-authenticate to continue using Codex.`
          : "You are not signed in to Codex. Sign in to start or continue Codex runs."}
      </p>
      {isSignInPending && signInUrl && (
        <p className="notice-text">
          If no browser page opened,{" "}
          <a href={safeHttpHref(signInUrl)} target="_blank" rel="noreferrer noopener">
            open the sign-in page
          </a>{" "}
          and finish there.
        </p>
      )}
      <div className="notice-actions">
        <button type="button" className="btn btn-primary btn-small" disabled={isSignInPending} onClick={onSignIn}>
          {isSignInPending ? "Opening Sign-In..." : "Sign In to Codex"}
        </button>
        <button type="button" className="btn btn-secondary btn-small" onClick={onRefreshStatus}>
          Refresh Status
        </button>
      </div>
    </section>
  );
}
