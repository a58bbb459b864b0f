// Every plan of the thread on screen, from the agent's checklist and from plan
// blocks of its replies, with ids that stay the same across rebuilds.
import type { TodoItem } from "../../../shared/sessionEvents.ts";
import type { ActivityEntry } from "../timeline/activityEntries.ts";
import { splitMessageSegments } from "../timeline/messageSegments.ts";
import { cleanMessageText } from "../text/terminalText.ts";

export interface PlanRecord {
  id: string;
  source: "todo" | "proposed";
  ts: string;
  title: "Plan";
  summary: string;
  markdown: string;
  todos?: TodoItem[];
  activityId?: string;
  messageId?: string;
}

export interface PlanMessageLike {
  id: string;
  role: string;
  content: string;
  ts: string;
}

const BULLET = /^[-*]\s*/;

// Plans are the agent's words: bracketed text such as "[2nd item]" stays.
export function summarizePlan(markdown: string): string {
  const cleaned = cleanMessageText(markdown);
  if (!cleaned) return "Plan ready";
  const lines = cleaned
    .split("\n")
    .map((line) => line.trim())
    .filter((line) => line.length > 0);
  const headingLine = lines.find((line) => line.startsWith("#"));
  const heading = headingLine ? headingLine.replace(/^#+\s*/, "") : "";
  const body = lines.find((line) => !line.startsWith("#") && !line.startsWith("```"));
  if (heading && body) return `${heading}: ${body.replace(BULLET, "").slice(0, 180)}`;
  if (body) return body.replace(BULLET, "").slice(0, 220);
  return (lines[0] ?? "").slice(0, 220);
}

export function todosToMarkdown(todos: readonly TodoItem[] | undefined): string {
  return (todos ?? [])
    .map((todo) => todo.text.replace(/^\s*/, "").replace(BULLET, "").replace(/\s+$/, ""))
    .filter((line) => line.length > 0)
    .join("\n");
}

export function planImplementationPrompt(plan: Pick<PlanRecord, "markdown" | "summary">): string {
  return [
    "Implement this plan now in coding mode.",
    "Execute end-to-end, run relevant validation/tests, and summarize exactly what changed.",
    "",
    "Plan:",
    "```markdown",
    plan.markdown || plan.summary,
    "```",
  ].join("\n");
}

function timeOf(ts: string): number {
  const ms = Date.parse(ts);
  return Number.isNaN(ms) ? 0 : ms;
}

/** Plans made before, by entry and message; a builder asked after each change keeps one. */
export type PlanRecordCache = WeakMap<object, PlanRecord[]>;

function todoPlans(entry: ActivityEntry): PlanRecord[] {
  if (entry.category !== "plan") return [];
  const markdown = todosToMarkdown(entry.todos);
  return [
    {
      id: `todo:${entry.id}`,
      source: "todo",
      ts: entry.ts,
      title: "Plan",
      summary: summarizePlan(markdown),
      markdown,
      todos: entry.todos,
      activityId: entry.id,
    },
  ];
}

function proposedPlans(message: PlanMessageLike): PlanRecord[] {
  if (message.role !== "assistant") return [];
  return splitMessageSegments(message.content, message.id).flatMap((segment): PlanRecord[] =>
    segment.kind === "plan"
      ? [
          {
            id: segment.planId,
            source: "proposed",
            ts: message.ts,
            title: "Plan",
            summary: summarizePlan(segment.content),
            markdown: segment.content,
            messageId: message.id,
          },
        ]
      : [],
  );
}

function cached<T extends object>(cache: PlanRecordCache | undefined, source: T, make: (source: T) => PlanRecord[]): PlanRecord[] {
  let plans = cache?.get(source);
  if (!plans) {
    plans = make(source);
    cache?.set(source, plans);
  }
  return plans;
}

export function buildPlanRecords(
  messages: readonly PlanMessageLike[],
  activityEntries: readonly ActivityEntry[],
  cache?: PlanRecordCache,
): PlanRecord[] {
  const plans: PlanRecord[] = [];
  for (const entry of activityEntries) {
    if (entry.category === "plan") for (const plan of cached(cache, entry, todoPlans)) plans.push(plan);
  }
  for (const message of messages) {
    if (message.role === "assistant") for (const plan of cached(cache, message, proposedPlans)) plans.push(plan);
  }
  // Array sort is stable, so plans of one instant keep todo-before-proposed order.
  return plans
    .map((plan, index) => ({ plan, index, ms: timeOf(plan.ts) }))
    .sort((a, b) => b.ms - a.ms || a.index - b.index)
    .map(({ plan }) => plan);
}

export interface PlanIndex {
  plans: PlanRecord[];
  plansById: Map<string, PlanRecord>;
  getTodoPlanByActivityId(activityId: string): PlanRecord | undefined;
}

export function indexPlans(plans: PlanRecord[]): PlanIndex {
  return createPlanIndexer()(plans);
}

/**
 * Indexes plan lists one after another into the same lookups, so views keyed
 * on them are not drawn again when a plan of another message arrives. A plan
 * keeps its record while its message or entry stays, so a drawn row never
 * needs the lookups to change identity to see its own plans.
 */
export function createPlanIndexer(): (plans: PlanRecord[]) => PlanIndex {
  const plansById = new Map<string, PlanRecord>();
  const byActivity = new Map<string, PlanRecord>();
  const getTodoPlanByActivityId = (activityId: string) => byActivity.get(activityId);
  return (plans) => {
    plansById.clear();
    byActivity.clear();
    for (const plan of plans) {
      plansById.set(plan.id, plan);
      if (plan.source === "todo" && plan.activityId) byActivity.set(plan.activityId, plan);
    }
    return { plans, plansById, getTodoPlanByActivityId };
  };
}
