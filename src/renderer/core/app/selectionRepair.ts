// Repair of the selection after a reload: what is still listed stays selected,
// otherwise the stored choice, otherwise the first that fits.
import type { Project, Thread, Workspace } from "../../../shared/records.ts";

export function repairWorkspaceId(
  workspaces: readonly Workspace[],
  current: string | null,
  stored: string | null,
): string | null {
  const listed = (id: string | null) => id !== null && workspaces.some((workspace) => workspace.id === id);
  if (listed(current)) return current;
  if (listed(stored)) return stored;
  return workspaces[0]?.id ?? null;
}

export function repairProjectId(
  projects: readonly Project[],
  current: string | null,
  stored: string | null,
  workspaceId: string | null,
): string | null {
  const listed = (id: string | null) => id !== null && projects.some((project) => project.id === id);
  if (listed(current)) return current;
  if (listed(stored)) return stored;
  const inWorkspace = workspaceId === null ? projects : projects.filter((project) => project.workspaceId === workspaceId);
  return inWorkspace[0]?.id ?? projects[0]?.id ?? null;
}

/**
 * The thread to put on screen after the list was reloaded, with the project it
 * selects; null when the thread on screen stays as it is.
 */
export function repairThreadOnScreen(
  threads: readonly Thread[],
  currentThreadId: string | null,
  projects: readonly Project[],
  workspaceId: string | null,
): { threadId: string | null; projectId?: string } | null {
  if (currentThreadId !== null) {
    if (threads.some((thread) => thread.id === currentThreadId)) return null;
    const first = threads[0];
    return first ? { threadId: first.id, projectId: first.projectId } : { threadId: null };
  }
  if (threads.length === 0) return null;
  const workspaceOf = new Map(projects.map((project) => [project.id, project.workspaceId]));
  const pick =
    (workspaceId !== null && threads.find((thread) => workspaceOf.get(thread.projectId) === workspaceId)) || threads[0];
  return { threadId: pick.id, projectId: pick.projectId };
}
