// Dev-server terminals of the projects.

import type { IpcDeps } from "../deps.ts";
import type { FamilyHandlers } from "../registry.ts";
import { available, need, OK } from "./support.ts";

/**
 * Each projectTerminal request becomes one call on the dev terminal manager. The manager is looked
 * up per request, so a missing one fails that request and not the building of this table.
 */
export function projectTerminalHandlers(deps: IpcDeps): FamilyHandlers<"projectTerminal"> {
  const manager = () => available(deps.projectTerminalManager, "Dev terminal manager");
  return {
    "projectTerminal:setActiveProject": async (input) => {
      const { projectId } = need(input);
      // Anything but a string, such as undefined or a number, reaches the manager as null.
      await manager().setActiveProject(typeof projectId === "string" ? projectId : null);
      return OK;
    },
    "projectTerminal:start": (input) => {
      const { projectId, commandId } = need(input);
      return manager().start(projectId, commandId);
    },
    "projectTerminal:stop": (input) => {
      const { projectId, commandId } = need(input);
      return manager().stop(projectId, commandId);
    },
    "projectTerminal:getState": (input) => manager().getState(need(input).projectId),
    "projectTerminal:approveAutoStart": (input) => {
      const { projectId, keepAutoStarting } = need(input);
      // Needs a literal true: a missing value or a 1 counts as false.
      return manager().approveAutoStart(projectId, keepAutoStarting === true);
    },
  };
}
