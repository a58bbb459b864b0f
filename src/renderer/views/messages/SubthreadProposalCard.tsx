/*
 * Shows a proposal to split work into sub-threads and, while a stored run waits for it, lets the
 * user pick tasks and approve or dismiss. Without a run the card is read-only and draws the
 * proposal it was given. With one, the ticked boxes decide which task keys go out with the
 * approval, and both answers share one busy state.
 */
import { useState } from "react";
import type { OrchestrationRun, SubthreadProposal } from "../../../shared/orchestration.ts";
import { approvalSelection } from "../../core/plans/proposalRuns.ts";

/** The runs that wait for the user, by the reply whose card answers them, and the two answers. */
export interface SubthreadProposalActions {
  /**
   * Keyed by message id, which is how the message body finds the run for its card.
   */
  pendingRuns: ReadonlyMap<string, OrchestrationRun>;
  onApprove(runId: string, selectedTaskKeys: string[] | undefined): Promise<void>;
  onDismiss(runId: string): Promise<void>;
}

export interface SubthreadProposalCardProps {
  proposal: SubthreadProposal;
  /** The stored run this card may still answer. */
  run?: OrchestrationRun;
  /**
   * The buttons need both a run and actions, while the checkboxes depend on the run alone.
   */
  actions?: Pick<SubthreadProposalActions, "onApprove" | "onDismiss">;
}

export function SubthreadProposalCard({ proposal, run, actions }: SubthreadProposalCardProps) {
  // A waiting run shows its stored form: those are the keys approval names.
  const shown = run ? run.proposal : proposal;
  // Holds the keys the user cleared rather than those chosen, so every task starts out ticked
  // without any set-up.
  const [unchecked, setUnchecked] = useState<ReadonlySet<string>>(() => new Set());
  const [busy, setBusy] = useState(false);
  // Follows the order of the tasks, not of the clicks. With tasks a, b and c and b cleared, this
  // is a and c and the button reads "Approve 2 of 3"; with none left, Approve is disabled.
  const chosen = shown.tasks.map((task) => task.key).filter((key) => !unchecked.has(key));

  // Boxes and buttons are disabled until the answer settles, so a second one cannot be sent
  // meanwhile. Because of finally, a failed answer also frees the card, and the user can try
  // again.
  const answer = (send: () => Promise<void>) => {
    setBusy(true);
    send().finally(() => setBusy(false));
  };
  const toggle = (key: string) =>
    setUnchecked((current) => {
      // React compares state by identity, so changing the current set in place would not redraw
      // the card.
      const next = new Set(current);
      // delete returns false when the key was not there, so one call both tests and removes: the
      // first click on a task adds its key, the next takes it out.
      if (!next.delete(key)) next.add(key);
      return next;
    });

  return (
    <section className="subthread-card" aria-label="Sub-thread Proposal">
      <h4 className="subthread-card-heading">Sub-thread Proposal</h4>
      <p className="subthread-card-reason">{shown.reason}</p>
      <p className="subthread-card-goal">Goal: {shown.parentGoal}</p>
      <div className="subthread-card-tasks">
        {shown.tasks.map((task) => (
          <div key={task.key} className="subthread-task">
            <div className="subthread-task-head">
              {run ? (
                <label className="subthread-task-title">
                  <input
                    type="checkbox"
                    checked={!unchecked.has(task.key)}
                    disabled={busy}
                    onChange={() => toggle(task.key)}
                  />{" "}
                  {task.title}
                </label>
              ) : (
                <span className="subthread-task-title">{task.title}</span>
              )}
              <span className="subthread-task-key">{task.key}</span>
            </div>
            <p className="subthread-task-prompt">{task.prompt}</p>
            {task.expectedOutput !== undefined && (
              <p className="subthread-task-expected">
                <strong>Expected:</strong> {task.expectedOutput}
              </p>
            )}
          </div>
        ))}
      </div>
      {run && actions && (
        <div className="plan-card-actions subthread-card-actions">
          <button
            type="button"
            className="btn btn-primary"
            disabled={busy || chosen.length === 0}
            onClick={() => answer(() => actions.onApprove(run.id, approvalSelection(run, chosen)))}
          >
            {chosen.length === shown.tasks.length ? "Approve" : `Approve ${chosen.length} of ${shown.tasks.length}`}
          </button>
          <button type="button" className="btn btn-secondary" disabled={busy} onClick={() => answer(() => actions.onDismiss(run.id))}>
            Dismiss
          </button>
        </div>
      )}
    </section>
  );
}
