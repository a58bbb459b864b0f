// The sidebar's lists: projects of the workspace on screen, most recently active
// first, and per project its active and archived threads as trees.
import type { Project, Thread } from "../../../shared/records.ts";
import { sortProjects, sortThreads, threadsByProject, threadTreesByProject, type ThreadTreeRow } from "../threads/threadOrder.ts";

export interface ProjectThreadTrees {
  active: ThreadTreeRow[];
  archived: ThreadTreeRow[];
}

export function sortedProjects(projects: readonly Project[], threads: readonly Thread[], workspaceId: string | null): Project[] {
  return sortProjects(projects, threads, workspaceId);
}

/**
 * Sorted here rather than trusted from the list: a pin or a colour replaces a
 * thread in place, and the list itself is re-sorted only at the next reload.
 */
export function sidebarThreadTrees(threads: readonly Thread[]): Record<string, ProjectThreadTrees> {
  return threadTreesByProject(threadsByProject(sortThreads(threads)));
}
