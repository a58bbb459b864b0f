import { memo, useMemo } from "react";
import { splitMessageSegments } from "../../core/timeline/messageSegments.ts";
import { summarizePlan, type PlanRecord } from "../../core/plans/planRecords.ts";
import { cleanMessageText } from "../../core/text/terminalText.ts";
import { AssistantMarkdown } from "./AssistantMarkdown.tsx";
import { PlanCard } from "./PlanCard.tsx";
import { SubthreadProposalCard } from "./SubthreadProposalCard.tsx";

export interface PlanCallbacks {
  onViewPlan: (planId: string) => void;
  onBuildPlan: (planId: string) => void;
  onCopyPlan: (planId: string) => void;
}

export interface AssistantMessageBodyProps extends PlanCallbacks {
  messageId: string;
  content: string;
  plansById: ReadonlyMap<string, PlanRecord>;
}

export const AssistantMessageBody = memo(function AssistantMessageBody({
  messageId,
  content,
  plansById,
  onViewPlan,
  onBuildPlan,
  onCopyPlan,
}: AssistantMessageBodyProps) {
  const text = useMemo(() => cleanMessageText(content ?? ""), [content]);
  const segments = useMemo(() => (text ? splitMessageSegments(text, messageId) : []), [text, messageId]);
  if (!text) return null;
  return (
    <div className="assistant-message-body">
      {segments.map((segment, index) => {
        if (segment.kind === "subthread_proposal") {
          return <SubthreadProposalCard key={index} proposal={segment.proposal} />;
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
