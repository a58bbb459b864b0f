// Agent sessions, sub-thread runs and speech-to-text.

import type { IpcDeps } from "../deps.ts";
import type { FamilyHandlers } from "../registry.ts";
import { getProjectFolder } from "../lookups.ts";
import { checkSessionRequest } from "./sessionInputs.ts";
import { available, need } from "./support.ts";

/**
 * Forwards session and orchestration requests to the session manager, and audio to the
 * transcription service. Each sessions request passes need and checkSessionRequest before its
 * fields are used, while orchestration and audio requests only have to be present. Starting,
 * prompting and steering also resolve the project folder first. Yes-or-no results become an ok
 * record; runs, metadata and drafts go back as data.
 */
const AGENT_SESSIONS = "Session manager";

/**
 * Building the table does not touch the session manager. In the one-line handlers sessions() runs
 * before the input is checked, so a missing manager is reported ahead of a bad shape; in the
 * longer ones the shape is checked first.
 */
export function sessionHandlers(deps: IpcDeps): FamilyHandlers<"sessions"> {
  const sessions = () => available(deps.sessionManager, AGENT_SESSIONS);
  // Takes a plain or a promised value, and only a literal true gives ok: true. A rejection is not
  // caught here and fails the request.
  const ok = async (value: boolean | Promise<boolean>) => ({ ok: (await value) === true });
  // An agent works in its project's folder: a prompt to a project whose folder is gone is refused with that reason.
  const requireFolderOf = (threadId: string) => {
    const thread = deps.repository.getThread(threadId);
    // Called for its failure alone, the folder is dropped. An unknown thread passes without an
    // error, which leaves the answer for it to the session manager.
    if (thread) getProjectFolder(deps.repository, thread.projectId);
  };
  return {
    "sessions:start": async (input) => {
      const { threadId, options } = checkSessionRequest("sessions:start", need(input));
      const thread = deps.repository.getThread(threadId);
      // The manager's start takes the thread record and the folder, not an id, so a missing thread
      // or project has to be refused here.
      if (!thread) throw new Error("Thread not found");
      const project = deps.repository.getProject(thread.projectId);
      if (!project) throw new Error("Project not found");
      return sessions().start(thread, getProjectFolder(deps.repository, project.id), options);
    },
    "sessions:stop": (input) => ok(sessions().stop(checkSessionRequest("sessions:stop", need(input)).threadId)),
    "sessions:sendInput": (input) => {
      // Renamed to text because a const called input would hide the parameter that need(input)
      // reads on this same line.
      const { threadId, input: text, options, attachments, skills } = checkSessionRequest("sessions:sendInput", need(input));
      requireFolderOf(threadId);
      return ok(sessions().sendInput(threadId, text, options, attachments, skills));
    },
    "sessions:steer": (input) => {
      const { threadId, input: text, attachments, skills } = checkSessionRequest("sessions:steer", need(input));
      requireFolderOf(threadId);
      return ok(sessions().steerInput(threadId, text, attachments, skills));
    },
    "sessions:submitUserInput": (input) => {
      const { threadId, requestId, answersByQuestionId } = checkSessionRequest("sessions:submitUserInput", need(input));
      return ok(sessions().submitUserInputAnswers(threadId, requestId, answersByQuestionId));
    },
    "sessions:compact": (input) => ok(sessions().compactThread(checkSessionRequest("sessions:compact", need(input)).threadId)),
    "sessions:reviewThread": (input) => {
      const { threadId, instructions } = checkSessionRequest("sessions:reviewThread", need(input));
      return ok(sessions().reviewThread(threadId, instructions));
    },
    "sessions:reviewCommit": (input) => {
      const { threadId, sha, title } = checkSessionRequest("sessions:reviewCommit", need(input));
      return ok(sessions().reviewCommit(threadId, sha, title));
    },
    "sessions:generateThreadMetadata": async (input) => {
      const { threadId, input: text, options } = checkSessionRequest("sessions:generateThreadMetadata", need(input));
      // A result of undefined is answered as null, so the caller has one empty value to test for.
      return (await sessions().generateThreadMetadata(threadId, text, options)) ?? null;
    },
    "sessions:replyDraft": (input) => sessions().replyDraft(checkSessionRequest("sessions:replyDraft", need(input)).threadId),
    "sessions:resize": (input) => {
      const { threadId, cols, rows } = checkSessionRequest("sessions:resize", need(input));
      return ok(sessions().resize(threadId, cols, rows));
    },
  };
}

/**
 * Ids are not checked beyond need, so a missing or mistyped one reaches the manager as it is.
 * Stopping a child takes its thread id, while retrying takes its row id; the two are not
 * interchangeable.
 */
export function orchestrationHandlers(deps: IpcDeps): FamilyHandlers<"orchestration"> {
  const sessions = () => available(deps.sessionManager, AGENT_SESSIONS);
  const ok = async (value: boolean | Promise<boolean>) => ({ ok: (await value) === true });
  // An agent works in its project's folder: a prompt to a project whose folder is gone is refused with that reason.
  const requireFolderOf = (threadId: string) => {
    const thread = deps.repository.getThread(threadId);
    if (thread) getProjectFolder(deps.repository, thread.projectId);
  };
  return {
    "orchestration:listRuns": (input) => sessions().listOrchestrationRuns(need(input).parentThreadId),
    "orchestration:getRun": async (input) => (await sessions().getOrchestrationRun(need(input).runId)) ?? null,
    "orchestration:approveProposal": (input) => {
      const { runId, selectedTaskKeys } = need(input);
      // The selected keys are passed on as received, undefined included; what a missing selection
      // means is up to the manager.
      return ok(sessions().approveOrchestrationProposal(runId, selectedTaskKeys));
    },
    "orchestration:stopChild": (input) => ok(sessions().stopOrchestrationChild(need(input).childThreadId)),
    "orchestration:retryChild": (input) => ok(sessions().retryOrchestrationChild(need(input).childRowId)),
  };
}

/**
 * The request is handed over whole. A missing service is reported before a missing input, since
 * available runs first.
 */
export function audioHandlers(deps: IpcDeps): FamilyHandlers<"audio"> {
  return {
    "audio:transcribe": (input) => available(deps.transcription, "Voice transcription").transcribe(need(input)),
  };
}
