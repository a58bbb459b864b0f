// The project, workspace and thread actions of the App, wired to one another.
import type { ActionContext } from "./actionContext.ts";
import { createProjectActions, type ProjectActionDeps } from "../projects/projectActions.ts";
import { createThreadActions } from "../threads/threadActions.ts";
import { createWorkspaceActions } from "../projects/workspaceActions.ts";

/**
 * Builds the thread actions first, because the project and workspace actions both need a way to
 * start a thread, then merges the three sets into one flat object.
 */
export function createNavigationActions(ctx: ActionContext, deps: Pick<ProjectActionDeps, "openSettingsWindow">) {
  const threads = createThreadActions(ctx);
  const startNewThread = (projectId?: string | null) => threads.startNewThread(projectId);
  const projects = createProjectActions(ctx, { startNewThread, openSettingsWindow: deps.openSettingsWindow });
  const workspaces = createWorkspaceActions(ctx, { startNewThread });
  // On a shared name the later spread wins, so action names must differ across the three sets.
  return { ...threads, ...projects, ...workspaces };
}

export type NavigationActions = ReturnType<typeof createNavigationActions>;
