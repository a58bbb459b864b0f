import { memo, useMemo } from "react";
import { splitMessageSegments } from "../../core/timeline/messageSegments.ts";
import { summarizePlan, type PlanRecord } from "../../core/plans/planRecords.ts";
import { cleanMessageText } from "../../core/text/terminalText.ts";
import { AssistantMarkdown, MarkdownBlock } from "./AssistantMarkdown.tsx";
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

/** The markdown parts, plan cards and proposal cards of one cleaned text, without a frame of their own. */
const MessageSegments = memo(function MessageSegments({
  messageId,
  text,
  plansById,
  onViewPlan,
  onBuildPlan,
  onCopyPlan,
  proposalActions,
}: Omit<AssistantMessageBodyProps, "content"> & { text: string }) {
  const segments = useMemo(() => (text ? splitMessageSegments(text, messageId) : []), [text, messageId]);
  // Only a reply's first proposal is ever read by the back end.
  const firstProposal = segments.findIndex((segment) => segment.kind === "subthread_proposal");
  return (
    <>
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
    </>
  );
});

export const AssistantMessageBody = memo(function AssistantMessageBody({ content, ...rest }: AssistantMessageBodyProps) {
  const text = useMemo(() => cleanMessageText(content ?? ""), [content]);
  if (!text) return null;
  return (
    <div className="assistant-message-body">
      <MessageSegments text={text} {...rest} />
    </div>
  );
});

export interface StreamingReplyBodyProps extends Omit<AssistantMessageBodyProps, "content" | "proposalActions"> {
  blocks: readonly string[];
  tail: string;
}

const TAGGED_BLOCK = /<(?:proposed_plan|subthread_proposal_v1)>/i;

const DraftBlock = memo(function DraftBlock({ content, ...rest }: Omit<AssistantMessageBodyProps, "proposalActions">) {
  const text = useMemo(() => cleanMessageText(content), [content]);
  if (!text) return null;
  return TAGGED_BLOCK.test(text) ? <MessageSegments text={text} {...rest} /> : <MarkdownBlock content={text} />;
});

/** A reply still being written: its finished blocks stay as drawn, only the growing last one is drawn again. */
export const StreamingReplyBody = memo(function StreamingReplyBody({ blocks, tail, ...rest }: StreamingReplyBodyProps) {
  if (blocks.length === 0 && !cleanMessageText(tail)) return null;
  return (
    <div className="assistant-message-body">
      <div className="assistant-markdown">
        {blocks.map((block, index) => (
          <DraftBlock key={index} content={block} {...rest} />
        ))}
        <DraftBlock key="tail" content={tail} {...rest} />
      </div>
    </div>
  );
});
