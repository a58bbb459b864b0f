// Git requests: the project id becomes its folder, the git service answers.

import type { IpcDeps } from "../deps.ts";
import type { GitServicePort } from "../ports.ts";
import { getProjectFolder } from "../lookups.ts";
import type { FamilyHandlers } from "../registry.ts";
import { WorkingTreeWatcher } from "../../project/git/workingTreeWatcher.ts";
import { createBroadcasters } from "../broadcasters.ts";
import { available, need, OK } from "./support.ts";

export function gitHandlers(deps: IpcDeps): FamilyHandlers<"git"> {
  // Looked up on each request rather than once here, so a missing service fails the requests that
  // need it and not the building of this table.
  const git = () => available(deps.gitService, "Git service");
  const cwd = (projectId: string) => getProjectFolder(deps.repository, projectId);
  // The project is looked up before anything else, so a missing one says so.
  const inProject = <T>(projectId: string, run: (service: GitServicePort, dir: string) => T): T => {
    const dir = cwd(projectId);
    // The result goes back untouched, so a promise from the service is passed on for the caller to
    // await.
    return run(git(), dir);
  };
  const windows = () => available(deps.windows, "Window manager");
  const { pushWorkingTreeChanged } = createBroadcasters(deps.broadcast);
  // One watcher serves every request handled by this table, so an unwatch reaches what an earlier
  // watch set up. The event names only the project and carries no git state; a page that wants the
  // new state has to request it.
  const treeWatcher = new WorkingTreeWatcher({ onChange: (projectId) => pushWorkingTreeChanged({ projectId }) });
  // Keys are full channel names. In the handlers not marked async, an error from the input check
  // or the project lookup is thrown straight to the caller; the async ones turn it into a rejected
  // promise.
  return {
    "git:watchWorkingTree": (input) => {
      const { projectId } = need(input);
      // This needs the project's folder but not the git service, so watching does not depend on
      // that service being present.
      treeWatcher.watch(projectId, cwd(projectId));
      return OK;
    },
    "git:unwatchWorkingTree": (input) => {
      // The id alone is enough to stop. The folder is not looked up, so a project whose record has
      // gone can still be unwatched.
      treeWatcher.unwatch(need(input).projectId);
      return OK;
    },
    "git:getState": (input) => inProject(need(input).projectId, (g, dir) => g.getState(dir)),
    "git:getSnapshot": (input) => inProject(need(input).projectId, (g, dir) => g.getSnapshot(dir)),
    "git:getDiff": (input) => {
      const { projectId, path } = need(input);
      return inProject(projectId, (g, dir) => g.getDiff(dir, path));
    },
    "git:getOutgoingCommits": (input) => inProject(need(input).projectId, (g, dir) => g.getOutgoingCommits(dir)),
    "git:getIncomingCommits": (input) => inProject(need(input).projectId, (g, dir) => g.getIncomingCommits(dir)),
    "git:getSharedHistory": (input) => {
      const { projectId, limit } = need(input);
      // A limit left out or null becomes 120, while 0 is kept and passed on, since ?? replaces
      // only null and undefined.
      return inProject(projectId, (g, dir) => g.getSharedHistory(dir, limit ?? 120));
    },
    "git:fetch": (input) => inProject(need(input).projectId, (g, dir) => g.fetch(dir)),
    "git:pull": (input) => inProject(need(input).projectId, (g, dir) => g.pull(dir)),
    "git:push": (input) => inProject(need(input).projectId, (g, dir) => g.push(dir)),
    "git:sync": (input) => inProject(need(input).projectId, (g, dir) => g.sync(dir)),
    "git:stage": (input) => {
      const { projectId, path } = need(input);
      return inProject(projectId, (g, dir) => g.stage(dir, path));
    },
    "git:unstage": (input) => {
      const { projectId, path } = need(input);
      return inProject(projectId, (g, dir) => g.unstage(dir, path));
    },
    "git:discard": (input) => {
      const { projectId, path } = need(input);
      return inProject(projectId, (g, dir) => g.discard(dir, path));
    },
    "git:commit": (input) => {
      const { projectId, message } = need(input);
      return inProject(projectId, (g, dir) => g.commit(dir, message));
    },
    "git:resolveConflictsAi": (input) => inProject(need(input).projectId, (g, dir) => g.resolveConflictsAi(dir)),
    "git:init": (input) => inProject(need(input).projectId, (g, dir) => g.init(dir)),
    "git:checkoutBranch": (input) => {
      const { projectId, branch } = need(input);
      return inProject(projectId, (g, dir) => g.checkoutBranch(dir, branch));
    },
    "git:createBranch": (input) => {
      const { projectId, branch, checkout } = need(input);
      // Only an explicit false creates the branch without switching to it: a request with no
      // checkout value passes true.
      return inProject(projectId, (g, dir) => g.createBranch(dir, branch, checkout !== false));
    },
    "git:cancel": async (input) => inProject(need(input).projectId, (g, dir) => g.cancel(dir)),
    "git:openPopout": async (input) => {
      const { projectId, projectName } = need(input);
      // The project is not looked up here; its id and name go to the window as the page sent them.
      // Without a window manager opening fails, whereas closing below answers ok, as there is then
      // no window to close.
      return windows().gitPopout.open(projectId, projectName);
    },
    "git:closePopout": async () => (deps.windows ? ((await windows().gitPopout.close()) as { ok: true }) : { ok: true }),
  };
}
