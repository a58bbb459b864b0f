// Order of threads and projects in the sidebar, and the tint of a thread row.
import type { Project, Thread } from "../../../shared/records.ts";
import { flattenThreadTree } from "../text/threadText.ts";

/**
 * A missing or unreadable time counts as 0 and sorts as oldest; NaN would make the comparisons
 * meaningless.
 */
function timeOf(text: string | undefined): number {
  const parsed = text ? Date.parse(text) : Number.NaN;
  return Number.isFinite(parsed) ? parsed : 0;
}

/** Pinned first, then newest first; ties by title. */
export function sortThreads(threads: readonly Thread[]): Thread[] {
  // Sorting works in place, so a copy protects the caller's list.
  return [...threads].sort((a, b) => {
    // With only b pinned this gives 1 - 0 = 1, which puts b first.
    const pinned = Number(Boolean(b.pinnedAt)) - Number(Boolean(a.pinnedAt));
    if (pinned !== 0) return pinned;
    const byTime = timeOf(b.updatedAt) - timeOf(a.updatedAt);
    if (byTime !== 0) return byTime;
    return a.title.localeCompare(b.title);
  });
}

/** The projects of the workspace (all when none), most recently active first. */
export function sortProjects(projects: readonly Project[], threads: readonly Thread[], workspaceId: string | null): Project[] {
  const latest = new Map<string, number>();
  for (const thread of threads) {
    const at = Date.parse(thread.updatedAt);
    // An unreadable time must be skipped, since Math.max would turn the project's entry into NaN.
    if (!Number.isFinite(at) || at <= 0) continue;
    latest.set(thread.projectId, Math.max(latest.get(thread.projectId) ?? 0, at));
  }
  // A thread's time wins even over a newer time on the project itself, which counts only when no
  // thread gave a usable one.
  const activity = (project: Project) => latest.get(project.id) ?? timeOf(project.updatedAt);
  return projects
    .filter((project) => workspaceId === null || project.workspaceId === workspaceId)
    .sort((a, b) => activity(b) - activity(a) || a.name.localeCompare(b.name));
}

export interface ThreadTreeRow {
  thread: Thread;
  depth: number;
}

export interface ProjectThreads {
  active: Thread[];
  archived: Thread[];
}

export function threadsByProject(threads: readonly Thread[]): Record<string, ProjectThreads> {
  const out: Record<string, ProjectThreads> = {};
  for (const thread of threads) {
    // A project without threads gets no entry, so readers must expect a missing key.
    const entry = (out[thread.projectId] ??= { active: [], archived: [] });
    (thread.archivedAt ? entry.archived : entry.active).push(thread);
  }
  return out;
}

export function threadTreesByProject(
  byProject: Readonly<Record<string, ProjectThreads>>,
): Record<string, { active: ThreadTreeRow[]; archived: ThreadTreeRow[] }> {
  const out: Record<string, { active: ThreadTreeRow[]; archived: ThreadTreeRow[] }> = {};
  for (const [projectId, lists] of Object.entries(byProject)) {
    // The two lists are flattened apart, so an archived sub-thread of an active parent finds no
    // parent in its list and stands at depth 0.
    out[projectId] = { active: flattenThreadTree(lists.active), archived: flattenThreadTree(lists.archived) };
  }
  return out;
}

function parseHexColour(colour: string | undefined): [number, number, number] | null {
  if (!colour) return null;
  let hex = colour.trim().replace(/^#/, "");
  // Short form doubles each digit: "f80" becomes "ff8800".
  if (/^[0-9a-f]{3}$/i.test(hex)) hex = hex.replace(/./g, (digit) => digit + digit);
  if (!/^[0-9a-f]{6}$/i.test(hex)) return null;
  // Reads two digits at a time: "ff8800" gives 255, 136, 0.
  return [0, 2, 4].map((at) => Number.parseInt(hex.slice(at, at + 2), 16)) as [number, number, number];
}

export interface ThreadRowStyle {
  marginLeft?: string;
  background?: string;
  borderColor?: string;
}

export function threadRowStyle(thread: Pick<Thread, "color">, depth: number, isActive: boolean): ThreadRowStyle | undefined {
  const style: ThreadRowStyle = {};
  // Each level adds 14 pixels, so depth 2 is indented by 28px.
  if (depth > 0) style.marginLeft = `${depth * 14}px`;
  const rgb = parseHexColour(thread.color);
  if (rgb) {
    const [r, g, b] = rgb;
    style.background = `rgba(${r}, ${g}, ${b}, ${isActive ? 0.2 : 0.1})`;
    style.borderColor = `rgba(${r}, ${g}, ${b}, ${isActive ? 0.35 : 0.22})`;
  }
  // A top-level row without a readable colour gets undefined instead of an empty object.
  return Object.keys(style).length > 0 ? style : undefined;
}
