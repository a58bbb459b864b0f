// Values the views draw that follow from the state alone.
import type { HarnessDescriptor } from "../../../shared/harnessCatalog.ts";
import type { Thread, Workspace } from "../../../shared/records.ts";
import type { SkillRecord } from "../../../shared/serviceRecords.ts";
import type { AppState } from "./appState.ts";
import { findHarnessDescriptor, REQUIRED_SETUP_KEYS } from "./catalogs.ts";
import { generateThreadTitle } from "../text/threadText.ts";

/**
 * Computes what the views show from slices of the state, without storing anything. The current
 * thread leads to its harness id, and that id in turn decides whether sign-in or setup is still
 * needed. The other functions count threads per workspace, pick a thread's summary and merge the
 * skill lists. Each function names the state fields it reads in its parameter type, so a new
 * dependency has to be added there as well.
 */
export function currentThread(state: Pick<AppState, "threadList" | "currentThreadId">): Thread | null {
  if (!state.currentThreadId) return null;
  // The id can outlive its thread in the list; that case gives null, the same as no selection.
  return state.threadList.find((thread) => thread.id === state.currentThreadId) ?? null;
}

export function threadHarnessId(thread: Pick<Thread, "harnessId" | "provider"> | null | undefined): string | undefined {
  // Using || lets an empty harnessId fall through to provider, and turns a null or empty provider
  // into undefined.
  return thread?.harnessId || thread?.provider || undefined;
}

export function currentHarnessIdOf(state: Pick<AppState, "threadList" | "currentThreadId" | "currentSettings">): string {
  // The thread's own harness wins over the default in the settings, and "codex" is the last
  // resort, so the result is never empty.
  return threadHarnessId(currentThread(state)) || state.currentSettings.defaultHarnessId || "codex";
}

export function harnessDescriptorOf(harnessId: string): HarnessDescriptor {
  // The cast relies on the catalog holding a "codex" entry; removing that entry would make this
  // return undefined despite its type.
  return findHarnessDescriptor(harnessId) ?? (findHarnessDescriptor("codex") as HarnessDescriptor);
}

export interface WorkspaceWithCounts extends Workspace {
  runningCount: number;
  reviewCount: number;
  finishedCount: number;
}

export function workspacesWithCounts(
  state: Pick<
    AppState,
    | "workspaces"
    | "projects"
    | "threadList"
    | "runStatusByThread"
    | "awaitingInputByThread"
    | "questionsByThread"
    | "orchestrationRunsByThread"
    | "finishedByThread"
  >,
): WorkspaceWithCounts[] {
  // Built once so that the nested loop below needs no project search for each thread.
  const workspaceOfProject = new Map(state.projects.map((project) => [project.id, project.workspaceId]));
  return state.workspaces.map((workspace) => {
    let runningCount = 0;
    let reviewCount = 0;
    let finishedCount = 0;
    for (const thread of state.threadList) {
      // A thread whose project is not in the list looks up undefined, matches no workspace and is
      // counted nowhere.
      if (thread.archivedAt || workspaceOfProject.get(thread.projectId) !== workspace.id) continue;
      if (state.runStatusByThread[thread.id] === "running") runningCount += 1;
      // The three signals are joined before counting, so a thread with two open questions and a
      // proposed run adds 1 to the review count, not 3. The same thread can still add to the
      // running and finished counts.
      const awaitsReview =
        state.awaitingInputByThread[thread.id] === true ||
        (state.questionsByThread[thread.id]?.length ?? 0) > 0 ||
        (state.orchestrationRunsByThread[thread.id] ?? []).some((run) => run.policy === "ask" && run.status === "proposed");
      if (awaitsReview) reviewCount += 1;
      if (state.finishedByThread[thread.id]) finishedCount += 1;
    }
    return { ...workspace, runningCount, reviewCount, finishedCount };
  });
}

export function threadSummaryText(thread: Pick<Thread, "id" | "title">, summaries: Readonly<Record<string, string>>): string {
  return summaries[thread.id] ?? generateThreadTitle(thread.title);
}

/** Skills of the active project, then the application's: enabled ones with a path, first of each path. */
export function enabledSkillsOf(state: Pick<AppState, "activeProjectId" | "skillsByProjectId" | "appSkills">): SkillRecord[] {
  const projectSkills = state.activeProjectId ? state.skillsByProjectId[state.activeProjectId] ?? [] : [];
  const seen = new Set<string>();
  const out: SkillRecord[] = [];
  for (const skill of [...projectSkills, ...state.appSkills]) {
    // Only accepted skills enter the seen set. If a project skill at some path is disabled and an
    // application skill at the same path is enabled, the application one is still listed.
    if (!skill.enabled || skill.path.trim().length === 0 || seen.has(skill.path)) continue;
    seen.add(skill.path);
    out.push(skill);
  }
  return out;
}

export function codexAuthRequired(state: Pick<AppState, "threadList" | "currentThreadId" | "currentSettings" | "codexAuthStatus">): boolean {
  const status = state.codexAuthStatus;
  // While no status has been loaded, requiresOpenaiAuth reads as undefined and the answer is
  // false, so no sign-in is asked for too early.
  return currentHarnessIdOf(state) === "codex" && Boolean(status?.requiresOpenaiAuth) && !status?.authenticated;
}

export function setupRequired(state: Pick<AppState, "threadList" | "currentThreadId" | "currentSettings" | "installStatus">): boolean {
  const status = state.installStatus;
  // Until the install check has answered nothing is known to be missing, so setup is not demanded.
  if (!status) return false;
  const toolMissing = status.details.some((detail) => REQUIRED_SETUP_KEYS.has(detail.key) && !detail.ok);
  // The cast lets a plain string id be looked up in the narrower list type. With all tools
  // present, setup is still required if the current harness is not ready.
  return toolMissing || !(status.readyHarnessIds as string[]).includes(currentHarnessIdOf(state));
}
