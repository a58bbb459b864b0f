/*
 * Turns timeline items into what the reader sees: messages, foldable groups of runs or file edits,
 * notices, web searches, plans and plain events. ActivityTimeline maps a list to ActivityItem,
 * which picks the drawing by the item's kind and, for events, by a fixed order of checks. Groups
 * and their output boxes keep their open marks in the shared open states, keyed by ids built from
 * the item, so ids must be stable and distinct. The callbacks pass through untouched to messages
 * and plan cards.
 */
import { memo, type ReactNode } from "react";
import { ChevronRight, Globe } from "lucide-react";
import { normalizeWebUrl, safeHttpHref } from "../../core/text/addressChecks.ts";
import type { ActivityEntry } from "../../core/timeline/activityEntries.ts";
import { describeCommand, describeExplorationIntent, describeFileEdits } from "../../core/timeline/commandLabels.ts";
import type { CommandRun } from "../../core/timeline/commandRun.ts";
import { summarizePlan, todosToMarkdown } from "../../core/plans/planRecords.ts";
import type { CommandGroupItem, FileGroupItem, ReadGroupItem } from "../../core/timeline/timelineItems.ts";
import { AssistantMessageBody, type ReplyDraftStore } from "../messages/AssistantMessageBody.tsx";
import { InterruptedNote } from "./InterruptedNote.tsx";
import { RunNotice } from "./RunNotice.tsx";
import { runNoticeKind } from "../../core/timeline/runNotices.ts";
import { DiffView } from "../messages/DiffView.tsx";
import { PlanCard } from "../messages/PlanCard.tsx";
import { ShellCommandTokens } from "../messages/ShellCommandTokens.tsx";
import { useOpenState } from "./openStates.ts";
import { TraceOutputBox } from "./TraceOutputBox.tsx";
import type { ConversationItem, TimelineCallbacks } from "./timelineProps.ts";
import { UserMessageCard } from "./UserMessageCard.tsx";

export interface ActivityTimelineProps extends TimelineCallbacks {
  timelineItems: readonly ConversationItem[];
}

/** "in_progress" reads "in progress"; the colour follows the state. */
function statusText(status: string): string {
  // A string pattern replaces the first underscore only, which is enough for "in_progress".
  return status.replace("_", " ");
}

/**
 * A status other than "completed" or "failed", such as "in_progress", gets the warning tone.
 */
function statusTone(status: string): string {
  if (status === "completed") return "success";
  if (status === "failed") return "error";
  return "warn";
}

/**
 * Holds no state itself: the group that uses it owns the open mark, so button and body cannot
 * disagree.
 */
function GroupSummary({ open, onToggle, children }: { open: boolean; onToggle: () => void; children: ReactNode }) {
  return (
    <button type="button" className="group-summary" aria-expanded={open} onClick={onToggle}>
      {children}
      <ChevronRight size={14} className={`chevron${open ? " is-open" : ""}`} aria-hidden="true" />
    </button>
  );
}

/**
 * The box id joins item and run, so the same run id in two groups keeps separate expansion marks.
 * Read runs show what was explored instead of a status pill.
 */
function RunTrace({ itemId, run, isRead }: { itemId: string; run: CommandRun; isRead: boolean }) {
  // The tail wins over the preview. An empty string counts as missing, so an empty tail falls back
  // to the preview, and with neither the muted line is drawn.
  const output = run.outputTail ? run.outputTail : run.outputPreview ? run.outputPreview : "";
  return (
    <div className="run-row">
      <div className="run-row-head">
        <span className="run-label">{describeCommand(run.command)}</span>
        {!isRead && <span className={`status-pill tone-${statusTone(run.status)}`}>{statusText(run.status)}</span>}
      </div>
      <TraceOutputBox id={`${itemId}:${run.id}`}>
        <code className="trace-command">
          <ShellCommandTokens command={run.command} />
        </code>
        {isRead && <div className="trace-explored">Explored: {describeExplorationIntent(run.command)}</div>}
        {output ? <pre className="trace-output">{output}</pre> : <div className="trace-muted">No output preview yet.</div>}
        <div className="trace-muted trace-updates">
          {`${run.updates} update(s)`}
          {typeof run.exitCode === "number" ? ` • exit ${run.exitCode}` : ""}
        </div>
      </TraceOutputBox>
    </div>
  );
}

function RunGroup({ item }: { item: CommandGroupItem | ReadGroupItem }) {
  // Starts closed. The runs are mounted only while open, so a long closed group costs little more
  // than its summary button.
  const [open, setOpen] = useOpenState(item.id, false);
  const onToggle = () => setOpen(!open);
  const chips: ReactNode[] = [];
  // Only command groups carry a state summary. Zero counts are left out: 3 completed, 1 failed and
  // 0 in progress give "3 done" and "1 failed".
  if (item.kind === "command-group") {
    const { completed, failed, inProgress } = item.stateSummary;
    if (completed > 0) chips.push(<span key="done" className="chip tone-success">{`${completed} done`}</span>);
    if (failed > 0) chips.push(<span key="failed" className="chip tone-error">{`${failed} failed`}</span>);
    if (inProgress > 0) chips.push(<span key="running" className="chip tone-warn">{`${inProgress} running`}</span>);
  }
  // Read groups always end up here, as does a command group whose counts are all zero; they show
  // the plain number of runs.
  if (chips.length === 0) chips.push(<span key="count" className="chip">{item.runs.length}</span>);
  return (
    <section className={`timeline-group ${item.kind}`}>
      <GroupSummary open={open} onToggle={onToggle}>
        <span className="group-label">{item.label}</span>
        <span className="group-chips">{chips}</span>
      </GroupSummary>
      {open && (
        <div className="group-body">
          {item.runs.map((run) => (
            <RunTrace key={run.id} itemId={item.id} run={run} isRead={item.kind === "read-group"} />
          ))}
        </div>
      )}
    </section>
  );
}

/**
 * Tones for known edit kinds; the lookup in FileGroup falls back to "info" for others.
 */
const KIND_TONES: Record<string, string> = { add: "success", update: "info", delete: "error" };

/**
 * One path may appear several times in a group, so the index is part of both the React key and the
 * output box id. Two edits of "a.ts" at 0 and 1 then expand separately.
 */
function FileGroup({ item }: { item: FileGroupItem }) {
  const [open, setOpen] = useOpenState(item.id, false);
  const onToggle = () => setOpen(!open);
  return (
    <section className="timeline-group file-group">
      <GroupSummary open={open} onToggle={onToggle}>
        <span className="group-label">{describeFileEdits(item.files)}</span>
        <span className={`status-pill tone-${statusTone(item.status)}`}>{statusText(item.status)}</span>
      </GroupSummary>
      {open && (
        <div className="group-body">
          {item.files.length === 0 ? (
            <div className="trace-muted">No file paths were provided for this update.</div>
          ) : (
            item.files.map((file, index) => (
              <div key={`${file.path}:${index}`} className="file-change">
                <div className="file-change-head">
                  <span className={`file-kind tone-${KIND_TONES[file.kind] ?? "info"}`}>{file.kind}</span>
                  <span className="file-path">{file.path}</span>
                  {file.diffStats && (
                    <span className="file-stats">
                      <span className="stat-add">{`+${file.diffStats.added}`}</span>
                      {" / "}
                      <span className="stat-remove">{`-${file.diffStats.removed}`}</span>
                    </span>
                  )}
                  {file.diffSource && <span className="file-diff-source">{file.diffSource}</span>}
                </div>
                <TraceOutputBox id={`${item.id}:${file.path}:${file.kind}:${index}`}>
                  {file.diff ? <DiffView diff={file.diff} /> : <div className="trace-muted">{file.diffError || "No diff available."}</div>}
                  {file.diffTruncated && <div className="trace-muted">Diff preview truncated.</div>}
                </TraceOutputBox>
              </div>
            ))
          )}
        </div>
      )}
    </section>
  );
}

function webSearchQuery(entry: ActivityEntry): string {
  // An explicit query is used as it stands; the title is parsed only without one.
  if (entry.query) return entry.query;
  // Drops the leading label in any letter case: "Web search: react memo" becomes "react memo". A
  // title of just "Web search:" leaves nothing and falls back to the generic words.
  const stripped = entry.title.replace(/^\s*web search:\s*/i, "").trim();
  return stripped || "web search";
}

function WebSearchCard({ entry }: { entry: ActivityEntry }) {
  const query = webSearchQuery(entry);
  // The query may itself be an address. The link appears only when normalizing yields one, and its
  // target goes through safeHttpHref, while the query text is shown either way.
  const address = normalizeWebUrl(query);
  return (
    <section className="web-search-card">
      <div className="web-search-head">
        <Globe size={14} aria-hidden="true" />
        <span>Web Search</span>
      </div>
      <div className="web-search-query">{query}</div>
      {address && (
        <a className="web-search-link" href={safeHttpHref(address)} target="_blank" rel="noreferrer noopener">
          {address}
        </a>
      )}
    </section>
  );
}

function PlainEvent({ entry }: { entry: ActivityEntry }) {
  return (
    <div className={`timeline-event tone-${entry.tone}`}>
      <div className="timeline-event-title">{entry.title}</div>
      {entry.detail && <pre className="timeline-event-detail">{entry.detail}</pre>}
    </div>
  );
}

export interface ActivityItemProps extends TimelineCallbacks {
  item: ConversationItem;
  /** Given for the reply still being written, which draws its text from here. */
  draftStore?: ReplyDraftStore;
}

/** One item of the full timeline with its entry frame. */
export const ActivityItem = memo(function ActivityItem(props: ActivityItemProps) {
  const { item, plansById, getTodoPlanByActivityId, onViewPlan, onBuildPlan, onCopyPlan, onForkFromUserMessage, proposalActions, draftStore } =
    props;

  const drawItem = (): ReactNode => {
    switch (item.kind) {
      case "message":
        // Every role other than "assistant" is drawn as a user card.
        return item.message.role === "assistant" ? (
          <>
            <AssistantMessageBody
              messageId={item.message.id}
              content={item.message.content}
              plansById={plansById}
              onViewPlan={onViewPlan}
              onBuildPlan={onBuildPlan}
              onCopyPlan={onCopyPlan}
              proposalActions={proposalActions}
              draftStore={draftStore}
            />
            {item.message.interrupted && <InterruptedNote />}
          </>
        ) : (
          <UserMessageCard message={item.message} onFork={onForkFromUserMessage} />
        );
      case "command-group":
      // Both kinds share one component, which tells them apart by the item's kind.
      case "read-group":
        return <RunGroup item={item} />;
      case "file-group":
        return <FileGroup item={item} />;
      case "event": {
        const entry = item.entry;
        const notice = runNoticeKind(entry);
        // Checked before the category, so an entry recognised as a notice never becomes a search
        // card, plan card or plain event.
        if (notice) return <RunNotice kind={notice} text={entry.title} />;
        if (entry.category === "web_search") return <WebSearchCard entry={entry} />;
        if (entry.category === "plan" && entry.todos.length > 0) {
          const plan = getTodoPlanByActivityId(entry.id);
          const planId = plan?.id ?? `todo:${entry.id}`;
          return (
            <PlanCard
              label="Plan"
              summary={plan?.summary ?? summarizePlan(todosToMarkdown(entry.todos))}
              onViewPlan={() => onViewPlan(planId)}
              onBuildNow={() => onBuildPlan(planId)}
              onCopy={() => onCopyPlan(planId)}
            />
          );
        }
        return <PlainEvent entry={entry} />;
      }
    }
  };

  return (
    <div className={`timeline-entry timeline-entry-${item.kind}`} data-timeline-item={item.id} data-streaming-reply={draftStore ? "" : undefined}>
      {drawItem()}
    </div>
  );
});

export const ActivityTimeline = memo(function ActivityTimeline(props: ActivityTimelineProps) {
  // The callbacks are spread as separate props, so the fresh rest object made here does not defeat
  // the memo on ActivityItem: an item is skipped while its own props stay identical.
  const { timelineItems, ...callbacks } = props;
  return (
    <div className="activity-timeline">
      {timelineItems.map((item) => (
        <ActivityItem key={item.id} item={item} {...callbacks} />
      ))}
    </div>
  );
});
