// Stored threads and their history.

import type { IpcDeps } from "../deps.ts";
import type { FamilyHandlers } from "../registry.ts";
import { stopThreadWork } from "./stopWork.ts";
import { available, need, OK } from "./support.ts";

/**
 * Answers most thread requests straight from the repository. Deleting first stops the sessions of
 * the thread and its descendants, and forking is done by the session manager, so it fails without
 * one.
 */
export function threadHandlers(deps: IpcDeps): FamilyHandlers<"threads"> {
  const { repository } = deps;
  return {
    "threads:list": (input) => repository.listThreads(input),
    "threads:create": (input) => {
      const request = need(input);
      // Named here: the database would only say its foreign key failed.
      if (!repository.getProject(request.projectId)) throw new Error("Project not found");
      return repository.createThread(request);
    },
    "threads:update": (input) => repository.updateThread(need(input)),
    "threads:archive": (input) => {
      const { id, archived } = need(input);
      // A missing flag counts as false, which asks for the thread to be unarchived.
      return repository.archiveThread(id, archived === true);
    },
    "threads:delete": async (input) => {
      const { id } = need(input);
      // Must come before the deletion: descendants are found through the stored threads, and an
      // unknown id stops nothing.
      await stopThreadWork(deps, id);
      repository.deleteThread(id);
      return OK;
    },
    "threads:fork": async (input) => {
      const { id, upToStreamSeq } = need(input);
      const forked = await available(deps.sessionManager, "Session manager").forkThread(id, upToStreamSeq);
      if (!forked) throw new Error("Thread not found.");
      return forked;
    },
    "threads:events": (input) => repository.listMessages(need(input)),
  };
}
