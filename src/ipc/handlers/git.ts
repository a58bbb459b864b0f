// Git requests: the project id becomes its folder, the git service answers.

import type { IpcDeps } from "../deps.ts";
import { getProjectPath } from "../lookups.ts";
import type { FamilyHandlers } from "../registry.ts";
import { available, need } from "./support.ts";

export function gitHandlers(deps: IpcDeps): FamilyHandlers<"git"> {
  const git = () => available(deps.gitService, "Git service");
  const cwd = (projectId: string) => getProjectPath(deps.repository, projectId);
  const windows = () => available(deps.windows, "Windows");
  return {
    "git:getState": (input) => git().getState(cwd(need(input).projectId)),
    "git:getSnapshot": (input) => git().getSnapshot(cwd(need(input).projectId)),
    "git:getDiff": (input) => {
      const { projectId, path } = need(input);
      return git().getDiff(cwd(projectId), path);
    },
    "git:getOutgoingCommits": (input) => git().getOutgoingCommits(cwd(need(input).projectId)),
    "git:getIncomingCommits": (input) => git().getIncomingCommits(cwd(need(input).projectId)),
    "git:getSharedHistory": (input) => {
      const { projectId, limit } = need(input);
      return git().getSharedHistory(cwd(projectId), limit ?? 120);
    },
    "git:fetch": (input) => git().fetch(cwd(need(input).projectId)),
    "git:pull": (input) => git().pull(cwd(need(input).projectId)),
    "git:push": (input) => git().push(cwd(need(input).projectId)),
    "git:sync": (input) => git().sync(cwd(need(input).projectId)),
    "git:stage": (input) => {
      const { projectId, path } = need(input);
      return git().stage(cwd(projectId), path);
    },
    "git:unstage": (input) => {
      const { projectId, path } = need(input);
      return git().unstage(cwd(projectId), path);
    },
    "git:discard": (input) => {
      const { projectId, path } = need(input);
      return git().discard(cwd(projectId), path);
    },
    "git:commit": (input) => {
      const { projectId, message } = need(input);
      return git().commit(cwd(projectId), message);
    },
    "git:resolveConflictsAi": (input) => git().resolveConflictsAi(cwd(need(input).projectId)),
    "git:init": (input) => git().init(cwd(need(input).projectId)),
    "git:checkoutBranch": (input) => {
      const { projectId, branch } = need(input);
      return git().checkoutBranch(cwd(projectId), branch);
    },
    "git:createBranch": (input) => {
      const { projectId, branch, checkout } = need(input);
      return git().createBranch(cwd(projectId), branch, checkout !== false);
    },
    "git:openPopout": async (input) => {
      const { projectId, projectName } = need(input);
      return (await windows().gitPopout.open(projectId, projectName)) as { ok: true };
    },
    "git:closePopout": async () => (await windows().gitPopout.close()) as { ok: true },
  };
}
