import { memo, useMemo } from "react";
import { splitMessageSegments } from "../../core/timeline/messageSegments.ts";
import { summarizePlan, type PlanRecord } from "../../core/plans/planRecords.ts";
import { cleanMessageText } from "../../core/text/terminalText.ts";
import { AssistantMarkdown } from "./AssistantMarkdown.tsx";
import { PlanCard } from "./PlanCard.tsx";
import { SubthreadProposalCard, type SubthreadProposalActions } from "./SubthreadProposalCard.tsx";

export interface PlanCallbacks {
  onViewPlan: (planId: string) => void;
  onBuildPlan: (planId: string) => void;
  onCopyPlan: (planId: string) => void;
}

export interface AssistantMessageBodyProps extends PlanCallbacks {
  messageId: string;
  content: string;
  plansById: ReadonlyMap<string, PlanRecord>;
  /** Given where a proposal may still wait for the user's answer. */
  proposalActions?: SubthreadProposalActions;
}

export const AssistantMessageBody = memo(function AssistantMessageBody({
  messageId,
  content,
  plansById,
  onViewPlan,
  onBuildPlan,
  onCopyPlan,
  proposalActions,
}: AssistantMessageBodyProps) {
  const text = useMemo(() => cleanMessageText(content ?? ""), [content]);
  const segments = useMemo(() => (text ? splitMessageSegments(text, messageId) : []), [text, messageId]);
  // Only a reply's first proposal is ever read by the back end.
  const firstProposal = segments.findIndex((segment) => segment.kind === "subthread_proposal");
  if (!text) return null;
  return (
    <div className="assistant-message-body">
      {segments.map((segment, index) => {
        if (segment.kind === "subthread_proposal") {
          return <SubthreadProposalCard
              key={index}
              proposal={segment.proposal}
              run={index === firstProposal ? proposalActions?.pendingRuns.get(messageId) : undefined}
              actions={proposalActions}
            />;
        }
        if (segment.kind === "markdown") {
          return segment.content.trim().length > 0 ? <AssistantMarkdown key={index} content={segment.content} /> : null;
        }
        const record = plansById.get(segment.planId);
        const planId = record?.id ?? segment.planId;
        return (
          <PlanCard
            key={index}
            label="Proposed Plan"
            summary={record?.summary ?? summarizePlan(segment.content)}
            onViewPlan={() => onViewPlan(planId)}
            onBuildNow={() => onBuildPlan(planId)}
            onCopy={() => onCopyPlan(planId)}
          />
        );
      })}
    </div>
  );
});
