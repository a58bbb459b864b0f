/*
 * Draws the scrolling conversation: an opening hint or starter panel, the rows, a send failure and
 * the running indicator. Rows come from the condensed or the full list, and WindowedRows asks for
 * them by index using a matching list of keys. A reply still being written is added as one extra
 * row whose text comes from the draft store. The scroller element, open marks and markdown cache
 * are held here and shared with the rows, so keys, indices and the draft item must be derived from
 * the same render.
 */
import { memo, useCallback, useMemo, useState, useSyncExternalStore, type Ref } from "react";
import type { TimelineMessage } from "../../core/app/appState.ts";
import { messageItemId, type MessageItem } from "../../core/timeline/timelineItems.ts";
import type { TimelineRow } from "../../core/timeline/timelineRows.ts";
import { AssistantMessageBody, noSubscription, type ReplyDraftStore } from "../messages/AssistantMessageBody.tsx";
import { MarkdownCache, MarkdownCacheContext } from "../messages/AssistantMarkdown.tsx";
import { LoadingRing } from "../common/LoadingRing.tsx";
import { ActivityBundle } from "./ActivityBundle.tsx";
import { ActivityItem } from "./ActivityTimeline.tsx";
import { createOpenStates, OpenStatesContext } from "./openStates.ts";
import { SingleTimelineItem } from "./SingleTimelineItem.tsx";
import { StarterPanel } from "./StarterPanel.tsx";
import type { ConversationItem, TimelineCallbacks } from "./timelineProps.ts";
import { InterruptedNote } from "./InterruptedNote.tsx";
import { RunNotice } from "./RunNotice.tsx";
import { runNoticeKind } from "../../core/timeline/runNotices.ts";
import { UserMessageCard } from "./UserMessageCard.tsx";
import { WindowedRows } from "./WindowedRows.tsx";

export type ConversationRow = TimelineRow<TimelineMessage>;

export interface TimelineAreaProps extends TimelineCallbacks {
  hasProjects: boolean;
  hasCurrentThread: boolean;
  /** The thread on screen; its rows' sizes and open marks are kept while it stays. */
  threadId?: string | null;
  /** The current thread's project, else the active project. */
  currentProjectName: string | null;
  /**
   * While false in an open thread, the starter panel is shown above the rows.
   */
  hasUserMessage: boolean;
  isRunning: boolean;
  hasMoreHistory: boolean;
  loadingOlder: boolean;
  /**
   * Chooses between condensedRows and timelineItems; both are passed in whichever is shown.
   */
  condensed: boolean;
  useTurtleSpinners: boolean;
  timelineItems: readonly ConversationItem[];
  /** Why the latest prompt could not be sent, shown at the end of the conversation. */
  sendFailure?: string | null;
  /** Holds the reply being written now, shown as the newest message until it is finished. */
  replyDraftStore?: ReplyDraftStore;
  condensedRows: readonly ConversationRow[];
  onUseStarterPrompt: (prompt: string) => void;
  timelineRef?: Ref<HTMLDivElement>;
}

function CenteredLine({ text }: { text: string }) {
  return <p className="timeline-centered">{text}</p>;
}

const CondensedRow = memo(function CondensedRow({
  row,
  isLast,
  callbacks,
  draftStore,
}: {
  row: ConversationRow;
  isLast: boolean;
  callbacks: TimelineCallbacks;
  /** Given for the reply still being written, which draws its text from here. */
  draftStore?: ReplyDraftStore;
}) {
  // Messages are drawn directly, plans and notices have their own frames, and what is left is a
  // bundle with chips and items.
  if (row.kind === "message") {
    const message = row.item.message;
    if (message.role === "assistant") {
      return (
        <div className="timeline-entry timeline-entry-message" data-streaming-reply={draftStore ? "" : undefined}>
          <AssistantMessageBody
            messageId={message.id}
            content={message.content}
            plansById={callbacks.plansById}
            onViewPlan={callbacks.onViewPlan}
            onBuildPlan={callbacks.onBuildPlan}
            onCopyPlan={callbacks.onCopyPlan}
            proposalActions={callbacks.proposalActions}
            draftStore={draftStore}
          />
          {message.interrupted && <InterruptedNote />}
        </div>
      );
    }
    return (
      <div className="timeline-entry timeline-entry-message">
        <UserMessageCard message={message} onFork={callbacks.onForkFromUserMessage} />
      </div>
    );
  }
  if (row.kind === "plan") return <SingleTimelineItem item={row.item} {...callbacks} />;
  if (row.kind === "notice") {
    // A row already sorted as a notice must be drawn as one, so an entry without a recognised kind
    // is shown as a failure.
    return (
      <div className="timeline-entry timeline-entry-notice">
        <RunNotice kind={runNoticeKind(row.item.entry) ?? "failure"} text={row.item.entry.title} />
      </div>
    );
  }
  // The last stored row opens by default, so the newest activity is visible without a click.
  return <ActivityBundle rowId={row.id} chips={row.chips} items={row.items} defaultOpen={isLast} {...callbacks} />;
});

/** The id of the reply being written in the thread on screen; it changes only as a draft begins or ends. */
function useDraftMessageId(store: ReplyDraftStore | undefined, threadId: string | null): string | null {
  // Hooks cannot be called conditionally, so a missing store gets a subscription that stands in
  // for one, and the snapshot is null.
  return useSyncExternalStore(store ? store.subscribe : noSubscription, () => {
    const draft = store?.get().replyDraft;
    // The snapshot is a plain string or null, compared by value, so growing text under the same id
    // does not redraw the area. A draft belonging to another thread counts as none.
    return draft && draft.threadId === threadId ? draft.messageId : null;
  });
}

/**
 * The reply being written is drawn as the last row, under the id its finished
 * message will have: the finished reply then takes the row as drawn, and only
 * its text, from the draft store, is drawn again while it grows.
 */
function draftMessageItem(messageId: string, threadId: string): MessageItem<TimelineMessage> {
  // The content is a placeholder; the row reads its text from the draft store passed beside it.
  const message: TimelineMessage = { id: messageId, threadId, role: "assistant", content: "", attachments: [], ts: "", streamSeq: 0 };
  // The time and order of 0 do not place the row: withDraftKey puts it last by position.
  return { kind: "message", id: messageItemId(messageId), tsMs: 0, order: 0, message };
}

/** The list's row keys with the draft's last, unless its finished reply holds the row already. */
function withDraftKey(keys: readonly string[], draft: MessageItem<TimelineMessage> | null): readonly string[] {
  // With keys a and b, draft c gives a, b, c. If c is already listed, the same array comes back,
  // so its identity is kept and no row is drawn twice.
  return draft && !keys.includes(draft.id) ? [...keys, draft.id] : keys;
}

export const TimelineArea = memo(function TimelineArea(props: TimelineAreaProps) {
  const {
    hasProjects,
    hasCurrentThread,
    currentProjectName,
    hasUserMessage,
    isRunning,
    hasMoreHistory,
    loadingOlder,
    condensed,
    useTurtleSpinners,
    timelineItems,
    replyDraftStore,
    sendFailure,
    condensedRows,
    onUseStarterPrompt,
    timelineRef,
    threadId = null,
    plansById,
    getTodoPlanByActivityId,
    onViewPlan,
    onBuildPlan,
    onCopyPlan,
    onForkFromUserMessage,
    proposalActions,
  } = props;
  // One record for as long as the callbacks stay, so rows drawn again after a change elsewhere are skipped.
  const callbacks = useMemo<TimelineCallbacks>(
    () => ({ plansById, getTodoPlanByActivityId, onViewPlan, onBuildPlan, onCopyPlan, onForkFromUserMessage, proposalActions }),
    [plansById, getTodoPlanByActivityId, onViewPlan, onBuildPlan, onCopyPlan, onForkFromUserMessage, proposalActions],
  );

  // The scrolling element, for the rows drawn near its position; the caller's ref sees it too.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const containerRef = useCallback(
    (element: HTMLDivElement | null) => {
      // Kept in state rather than a ref, because WindowedRows needs a new render once the element
      // exists; on the first render it is still null. Null is passed on at unmount too.
      setScroller(element);
      if (typeof timelineRef === "function") timelineRef(element);
      else if (timelineRef) timelineRef.current = element;
    },
    [timelineRef],
  );
  const openStates = useMemo(() => {
    // Marks the thread id as used: it is not an input to the store, only the reason to make a new
    // one. Open marks therefore start over when the thread changes.
    void threadId;
    return createOpenStates();
  }, [threadId]);
  const draftMessageId = useDraftMessageId(replyDraftStore, threadId);
  const draftItem = useMemo(() => (draftMessageId && threadId ? draftMessageItem(draftMessageId, threadId) : null), [draftMessageId, threadId]);
  const draftRow = useMemo<ConversationRow | null>(() => (draftItem ? { kind: "message", id: draftItem.id, item: draftItem } : null), [draftItem]);
  // Memoized because WindowedRows compares key arrays by identity to reuse its row offsets and to
  // decide when to pick the range again.
  const rowKeys = useMemo(() => withDraftKey(condensedRows.map((row) => row.id), draftItem), [condensedRows, draftItem]);
  const itemKeys = useMemo(() => withDraftKey(timelineItems.map((item) => item.id), draftItem), [timelineItems, draftItem]);

  let lead = null;
  // The checks run from the most basic need upward: a project, then a thread, then a first prompt.
  // Once all are met there is no lead.
  if (!hasProjects) lead = <CenteredLine text="Open a local folder to begin." />;
  else if (!hasCurrentThread) {
    lead = (
      <CenteredLine
        text={
          currentProjectName
            ? `Use the + icon next to ${currentProjectName} to create a thread.`
            : "Select a project, then use the + icon to create a thread."
        }
      />
    );
  } else if (!hasUserMessage) lead = <StarterPanel projectName={currentProjectName} onUseStarterPrompt={onUseStarterPrompt} />;

  // Indices follow rowKeys. With 5 stored rows, index 5 can only be the draft, and that key exists
  // only when draftItem does, which is why draftRow can be asserted. The last stored row still
  // counts as last while a draft follows it, so its bundle keeps its default.
  const renderCondensedTimelineRow = (index: number) =>
    index < condensedRows.length ? (
      <CondensedRow row={condensedRows[index]} isLast={index === condensedRows.length - 1} callbacks={callbacks} />
    ) : (
      <CondensedRow row={draftRow!} isLast={false} callbacks={callbacks} draftStore={replyDraftStore} />
    );
  // The initializer makes one cache for the life of this component; it outlasts thread changes.
  const [markdownCache] = useState(() => new MarkdownCache());
  // Same index rule as the condensed rows, against timelineItems and itemKeys.
  const renderItem = (index: number) =>
    index < timelineItems.length ? (
      <ActivityItem item={timelineItems[index]} {...callbacks} />
    ) : (
      <ActivityItem item={draftItem!} {...callbacks} draftStore={replyDraftStore} />
    );

  return (
    <MarkdownCacheContext.Provider value={markdownCache}>
    <div ref={containerRef} className="timeline-area" data-timeline-container="">
      <div className="timeline-column">
        {lead}
        {hasCurrentThread && hasMoreHistory && (
          <p className="timeline-history-hint">{loadingOlder ? "Loading older prompts..." : "Scroll up to load earlier prompts"}</p>
        )}
        {hasCurrentThread && (
          <OpenStatesContext.Provider value={openStates}>
            {condensed ? (
              <WindowedRows rowKeys={rowKeys} scroller={scroller} renderRow={renderCondensedTimelineRow} resetKey={threadId} />
            ) : (
              <WindowedRows
                rowKeys={itemKeys}
                scroller={scroller}
                renderRow={renderItem}
                resetKey={threadId}
                className="activity-timeline-rows"
              />
            )}
          </OpenStatesContext.Provider>
        )}
        {hasCurrentThread && sendFailure && (
          <div className="timeline-entry timeline-entry-notice">
            <RunNotice kind="failure" lead="The prompt was not sent." text={sendFailure} />
          </div>
        )}
        {hasCurrentThread && isRunning && (
          <div className="thinking-indicator" role="status" aria-live="polite" aria-label="Assistant is thinking">
            <LoadingRing turtle={useTurtleSpinners} />
            <span>Thinking...</span>
          </div>
        )}
        <div data-timeline-end="" />
      </div>
    </div>
    </MarkdownCacheContext.Provider>
  );
});
