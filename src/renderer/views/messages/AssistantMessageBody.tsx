import { memo, useMemo, useRef, useSyncExternalStore } from "react";
import type { ReplyDraft } from "../../core/app/appState.ts";
import type { Store } from "../../core/app/store.ts";
import { splitMessageSegments, type MessageSegment } from "../../core/timeline/messageSegments.ts";
import { summarizePlan, type PlanRecord } from "../../core/plans/planRecords.ts";
import { cleanMessageText } from "../../core/text/terminalText.ts";
import { MarkdownBlocks, markdownBlocks } from "./AssistantMarkdown.tsx";
import { PlanCard } from "./PlanCard.tsx";
import { SubthreadProposalCard, type SubthreadProposalActions } from "./SubthreadProposalCard.tsx";

export interface PlanCallbacks {
  onViewPlan: (planId: string) => void;
  onBuildPlan: (planId: string) => void;
  onCopyPlan: (planId: string) => void;
}

export type ReplyDraftStore = Store<{ replyDraft: ReplyDraft | null }>;

export interface AssistantMessageBodyProps extends PlanCallbacks {
  messageId: string;
  content: string;
  plansById: ReadonlyMap<string, PlanRecord>;
  /** Given where a proposal may still wait for the user's answer. */
  proposalActions?: SubthreadProposalActions;
  /** Given while the reply is written: its text so far is the draft's of the same id, and its growth redraws only this body. */
  draftStore?: ReplyDraftStore;
}

/** What a reply is drawn as: its markdown in blocks, with plan and proposal cards between. */
type ReplyPart = { kind: "markdown"; blocks: readonly string[] } | Exclude<MessageSegment, { kind: "markdown" }>;

function finishedParts(text: string, messageId: string): ReplyPart[] {
  if (!text) return [];
  return splitMessageSegments(text, messageId).map((segment) =>
    segment.kind === "markdown" ? { kind: "markdown", blocks: segment.content.trim() ? markdownBlocks(segment.content) : [] } : segment,
  );
}

const TAGGED_BLOCK = /<(?:proposed_plan|subthread_proposal_v1)>/i;

interface CleanBlocks {
  raw: readonly string[];
  clean: readonly string[];
  tagged: boolean;
}

const NO_BLOCKS: CleanBlocks = { raw: [], clean: [], tagged: false };

/** A draft's finished blocks, each cleaned once: a draft only grows, so the blocks before its tail are kept. */
function useCleanBlocks(blocks: readonly string[]): CleanBlocks {
  const kept = useRef(NO_BLOCKS);
  const last = kept.current;
  if (last.raw === blocks) return last;
  let same = 0;
  while (same < blocks.length && same < last.raw.length && last.raw[same] === blocks[same]) same += 1;
  const clean = last.clean.slice(0, same);
  let tagged = same === last.raw.length ? last.tagged : clean.some((block) => TAGGED_BLOCK.test(block));
  for (const block of blocks.slice(same)) {
    const text = cleanMessageText(block);
    clean.push(text);
    tagged ||= TAGGED_BLOCK.test(text);
  }
  kept.current = { raw: blocks, clean, tagged };
  return kept.current;
}

/**
 * A draft is drawn as its finished reply will be, block for block, so the
 * finished reply in its place keeps what was drawn. A draft with a plan or a
 * proposal in it is drawn from its whole text; its blocks are still parsed once.
 */
function draftParts(draft: ReplyDraft, finishedBlocks: CleanBlocks, messageId: string): ReplyPart[] {
  const tail = cleanMessageText(draft.tail);
  if (finishedBlocks.tagged || TAGGED_BLOCK.test(tail)) return finishedParts(cleanMessageText(draft.content), messageId);
  const blocks = tail ? [...finishedBlocks.clean, tail] : finishedBlocks.clean;
  return blocks.length > 0 ? [{ kind: "markdown", blocks }] : [];
}

/** For a view given no draft store: nothing to follow. */
export const noSubscription = () => () => undefined;

/** The markdown parts, plan cards and proposal cards of one reply, without a frame of their own. */
const MessageParts = memo(function MessageParts({
  messageId,
  parts,
  plansById,
  onViewPlan,
  onBuildPlan,
  onCopyPlan,
  proposalActions,
}: Omit<AssistantMessageBodyProps, "content" | "draftStore"> & { parts: readonly ReplyPart[] }) {
  // Only a reply's first proposal is ever read by the back end.
  const firstProposal = parts.findIndex((part) => part.kind === "subthread_proposal");
  return (
    <>
      {parts.map((part, index) => {
        if (part.kind === "subthread_proposal") {
          return <SubthreadProposalCard
              key={index}
              proposal={part.proposal}
              run={index === firstProposal ? proposalActions?.pendingRuns.get(messageId) : undefined}
              actions={proposalActions}
            />;
        }
        if (part.kind === "markdown") return part.blocks.length > 0 ? <MarkdownBlocks key={index} blocks={part.blocks} /> : null;
        const record = plansById.get(part.planId);
        const planId = record?.id ?? part.planId;
        return (
          <PlanCard
            key={index}
            label="Proposed Plan"
            summary={record?.summary ?? summarizePlan(part.content)}
            onViewPlan={() => onViewPlan(planId)}
            onBuildNow={() => onBuildPlan(planId)}
            onCopy={() => onCopyPlan(planId)}
          />
        );
      })}
    </>
  );
});

export const AssistantMessageBody = memo(function AssistantMessageBody({ content, draftStore, ...rest }: AssistantMessageBodyProps) {
  const shown = useSyncExternalStore(draftStore ? draftStore.subscribe : noSubscription, () => draftStore?.get().replyDraft ?? null);
  const draft = shown?.messageId === rest.messageId ? shown : null;
  const finishedBlocks = useCleanBlocks(draft ? draft.blocks : NO_BLOCKS.raw);
  const written = draft ? null : (content ?? "");
  const finished = useMemo(() => (written === null ? [] : finishedParts(cleanMessageText(written), rest.messageId)), [written, rest.messageId]);
  const parts = draft ? draftParts(draft, finishedBlocks, rest.messageId) : finished;
  if (parts.length === 0) return null;
  return (
    <div className="assistant-message-body">
      <MessageParts parts={parts} {...rest} />
    </div>
  );
});
