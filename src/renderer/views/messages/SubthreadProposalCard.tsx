import type { SubthreadProposal } from "../../../shared/orchestration.ts";

export function SubthreadProposalCard({ proposal }: { proposal: SubthreadProposal }) {
  return (
    <section className="subthread-card">
      <h4 className="subthread-card-heading">Sub-thread Proposal</h4>
      <p className="subthread-card-reason">{proposal.reason}</p>
      <p className="subthread-card-goal">Goal: {proposal.parentGoal}</p>
      <div className="subthread-card-tasks">
        {proposal.tasks.map((task) => (
          <div key={task.key} className="subthread-task">
            <div className="subthread-task-head">
              <span className="subthread-task-title">{task.title}</span>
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
    </section>
  );
}
