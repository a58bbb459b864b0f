// Workspaces and per-project settings.

import type { IpcDeps } from "../deps.ts";
import type { FamilyHandlers } from "../registry.ts";
import { stopProjectWork } from "./stopWork.ts";
import { available, need, OK } from "./support.ts";

export function workspaceHandlers(deps: IpcDeps): FamilyHandlers<"workspaces"> {
  const { repository } = deps;
  return {
    "workspaces:list": () => repository.listWorkspaces(),
    "workspaces:create": (input) => repository.createWorkspace(need(input)),
    "workspaces:update": (input) => repository.updateWorkspace(need(input)),
    "workspaces:delete": async (input) => {
      const { id } = need(input);
      // The id is checked before anything is stopped, so an unknown id fails without touching a
      // project.
      if (!repository.listWorkspaces().some((workspace) => workspace.id === id)) {
        throw new Error("Workspace not found");
      }
      // Work is stopped one project at a time and awaited before the workspace goes. If a stop
      // rejects, the workspace is kept, though projects handled earlier have already been stopped.
      for (const project of repository.listProjects()) {
        if (project.workspaceId === id) await stopProjectWork(deps, project.id);
      }
      repository.deleteWorkspace(id);
      return OK;
    },
  };
}

export function projectSettingsHandlers(deps: IpcDeps): FamilyHandlers<"projectSettings"> {
  // Evaluated on each request, so the table can be built without the service and only these
  // requests fail.
  const store = () => available(deps.projectSettings, "Project settings");
  return {
    "projectSettings:get": (input) => store().getProjectSettings(need(input).projectId),
    "projectSettings:set": (input) => store().setProjectSettings(need(input)),
  };
}
