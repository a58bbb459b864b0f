// The input each request channel takes, as checks the bridge runs before a
// handler sees it: a page (or anything else on the bridge) can send any JSON,
// and a value of the wrong kind must be refused with the argument named,
// never reach a service or the database. Ids are required; other fields are
// checked for their kind when given, and the services judge what they mean.

import type { RequestChannel } from "./channels.ts";
import {
  anyValue,
  flag,
  listOf,
  mapOf,
  nullable,
  number,
  optional,
  record,
  text,
  type Check,
  type Problem,
} from "./valueChecks.ts";

// Big enough for any real value: the frame limit bounds them all.
const ANY_LENGTH = Number.MAX_SAFE_INTEGER;
/**
 * The bound given to every list in the table below, whether it holds ids or records.
 */
const MAX_LIST = 10_000;

/**
 * Required wherever it stands bare; `opt(id)` makes it a field that may be missing. It also serves
 * for short tokens that are not record ids, such as a thread's `status` or `provider`.
 */
const id = text({ max: 1024 });
/**
 * Free text whose length is no ground for refusal here, because file contents and audio data URLs
 * pass through it as well as names and paths.
 */
const words = text({ max: ANY_LENGTH });
/** A field that may be left out, or sent as null (JSON's form of undefined). */
const opt = <T>(check: Check<T>) => optional(nullable(check));
/**
 * Keys outside the shape are ignored, unlike in the settings record, which refuses them. A field
 * added to a request therefore has to be added to its entry too, or its kind goes unchecked.
 */
const fields = (shape: Record<string, Check<unknown>>) => record(shape, { unknownKeys: "ignore" });
/**
 * Names no fields, so it asks for a record and says nothing about what is in it. Whoever receives
 * the value has to check the contents.
 */
const anyRecord = fields({});
/**
 * For maps whose keys are free, such as a project's `envVars`: only the values are checked there.
 * The test accepts every key, so `describe` has no refusal to explain.
 */
const anyKey = { test: () => true, describe: "a key" };

/**
 * For channels that need no input: the argument may be absent, and one that is sent is not judged.
 */
const none = optional(anyValue());
/**
 * The shapes from here on are shared between channels, so a field made required in one of them
 * becomes required on each channel that uses it.
 */
const byId = fields({ id });
const byProject = fields({ projectId: id });
/**
 * Only the project is required. `relativePath` can reach the handler as undefined or null, also on
 * the channels that create and delete, so each handler has to decide what a missing path means.
 */
const projectPath = fields({ projectId: id, relativePath: opt(words) });
const gitPath = fields({ projectId: id, path: opt(words) });
/**
 * Neither field is required, but the request is not wrapped in `opt` as the one of
 * `codePanel:openPopout` is, so a page sends an object even when it has nothing to put in it.
 */
const previewUrl = fields({ url: opt(words), projectName: opt(words) });
/**
 * Starting and stopping share this shape, and both may come without a `commandId`; the handler
 * then settles which commands are meant.
 */
const terminalCommand = fields({ projectId: id, commandId: opt(id) });
// The sessions family checks its requests in full itself.
const checkedBySessions = none;

/**
 * The mapped type asks for one entry per member of `RequestChannel`, so a channel added there
 * without a check here fails to compile. Where the whole request sits inside `opt`, as in
 * `threads:list`, the page may send nothing at all; a bare `fields` needs an object, and its bare
 * ids must be in it. For example, `threads:events` needs `threadId`, while `beforeStreamSeq` may
 * be left out or null. Passing a check settles only the kind of a value: `opt(number())` sets no
 * range of its own, and `opt(words)` does not test a path or a colour, so handlers still have to
 * do that.
 */
export const CHANNEL_INPUT_CHECKS: { readonly [C in RequestChannel]: Check<unknown> } = {
  "projects:list": none,
  "projects:create": fields({ name: opt(words), path: opt(words) }),
  "projects:createInDirectory": fields({
    name: opt(words),
    parentDir: opt(words),
    monorepo: opt(flag()),
    templateIds: opt(listOf(id, MAX_LIST)),
  }),
  "projects:listGitRepositories": none,
  "projects:importFromPath": fields({ path: opt(words), name: opt(words) }),
  "projects:cloneFromGitUrl": fields({ url: opt(words), name: opt(words) }),
  "projects:update": fields({ id, workspaceId: opt(id), name: opt(words), path: opt(words) }),
  "projects:delete": byId,
  "projects:pickPath": none,
  "projects:openTerminal": fields({ projectId: id, terminalId: opt(id) }),
  "projects:listSystemTerminals": none,
  "projects:openFiles": byProject,
  "projects:listFiles": fields({ projectId: id, limit: opt(anyValue()) }),
  "projects:listDirectory": projectPath,
  "projects:createFolder": projectPath,
  "projects:renamePath": fields({ projectId: id, fromRelativePath: opt(words), toRelativePath: opt(words) }),
  "projects:deletePath": projectPath,
  "projects:readFile": fields({ projectId: id, relativePath: opt(words), path: opt(words) }),
  "projects:writeFile": fields({ projectId: id, relativePath: opt(words), path: opt(words), content: opt(words) }),
  "projects:openWebLink": fields({ url: opt(words), name: opt(words), projectName: opt(words), focus: opt(flag()) }),
  "projects:getWebLinkState": none,

  "workspaces:list": none,
  "workspaces:create": fields({ name: opt(words), icon: opt(words), color: opt(words), moveProjectIds: opt(listOf(id, MAX_LIST)) }),
  "workspaces:update": fields({ id, name: opt(words), icon: opt(words), color: opt(words) }),
  "workspaces:delete": byId,

  "projectSettings:get": byProject,
  "projectSettings:set": fields({
    projectId: id,
    envVars: opt(mapOf(anyKey, words)),
    devCommands: opt(listOf(anyRecord, MAX_LIST)),
    webLinks: opt(listOf(anyRecord, MAX_LIST)),
    defaultDevCommandId: opt(id),
    autoStartDevTerminal: opt(flag()),
    browserEnabled: opt(flag()),
    subthreadPolicyOverride: opt(words),
    lastDetectedPreviewUrl: opt(words),
  }),

  "projectTerminal:setActiveProject": fields({ projectId: opt(id) }),
  "projectTerminal:start": terminalCommand,
  "projectTerminal:stop": terminalCommand,
  "projectTerminal:getState": byProject,
  "projectTerminal:approveAutoStart": fields({ projectId: id, keepAutoStarting: opt(flag()) }),

  "preview:openPopout": previewUrl,
  "preview:closePopout": none,
  "preview:navigate": previewUrl,
  "preview:openDevTools": none,

  "codePanel:openPopout": opt(fields({ projectName: opt(words) })),
  "codePanel:closePopout": none,

  "threads:list": opt(fields({ projectId: opt(id), includeArchived: opt(flag()) })),
  "threads:create": fields({ projectId: id, title: opt(words), parentThreadId: opt(id), harnessId: opt(id), provider: opt(id) }),
  "threads:update": fields({
    id,
    title: opt(words),
    color: opt(words),
    pinned: opt(flag()),
    harnessId: opt(id),
    provider: opt(id),
    status: opt(id),
  }),
  "threads:archive": fields({ id, archived: opt(flag()) }),
  "threads:delete": byId,
  "threads:fork": fields({ id, upToStreamSeq: opt(number()) }),
  "threads:events": fields({ threadId: id, beforeStreamSeq: opt(number()), userPromptCount: opt(number()) }),

  "orchestration:listRuns": fields({ parentThreadId: id }),
  "orchestration:getRun": fields({ runId: id }),
  "orchestration:approveProposal": fields({ runId: id, selectedTaskKeys: opt(listOf(id, MAX_LIST)) }),
  "orchestration:stopChild": fields({ childThreadId: id }),
  "orchestration:retryChild": fields({ childRowId: id }),

  "sessions:start": checkedBySessions,
  "sessions:stop": checkedBySessions,
  "sessions:sendInput": checkedBySessions,
  "sessions:steer": checkedBySessions,
  "sessions:submitUserInput": checkedBySessions,
  "sessions:compact": checkedBySessions,
  "sessions:reviewThread": checkedBySessions,
  "sessions:reviewCommit": checkedBySessions,
  "sessions:generateThreadMetadata": checkedBySessions,
  "sessions:resize": checkedBySessions,
  "sessions:replyDraft": fields({ threadId: id }),

  "audio:transcribe": fields({
    audioDataUrl: opt(words),
    projectId: opt(id),
    model: opt(words),
    language: opt(words),
    prompt: opt(words),
  }),

  "installer:doctor": none,
  "installer:installCli": fields({ harnessId: opt(id), provider: opt(id) }),
  "installer:installDependencies": opt(fields({ targets: opt(listOf(id, MAX_LIST)) })),
  "installer:getCodexAuthStatus": none,
  "installer:loginCodex": none,
  "installer:verify": none,
  "installer:startupNotices": none,

  "permissions:evaluate": fields({ command: opt(words), cwd: opt(words), threadId: opt(id), approve: opt(flag()) }),
  // The settings record judges the mode, and names it.
  "permissions:setMode": anyRecord,
  "permissions:getMode": none,

  // The settings record is checked in full where it is stored.
  "settings:get": none,
  "settings:set": anyRecord,
  "settings:openWindow": none,

  "updates:check": none,
  "updates:apply": none,

  "windowControls:minimize": none,
  "windowControls:toggleMaximize": none,
  "windowControls:close": none,
  "windowControls:isMaximized": none,

  "git:getState": byProject,
  "git:getSnapshot": byProject,
  "git:getDiff": gitPath,
  "git:getOutgoingCommits": byProject,
  "git:getIncomingCommits": byProject,
  "git:getSharedHistory": fields({ projectId: id, limit: opt(number()) }),
  "git:fetch": byProject,
  "git:pull": byProject,
  "git:push": byProject,
  "git:sync": byProject,
  "git:stage": gitPath,
  "git:unstage": gitPath,
  "git:discard": gitPath,
  "git:commit": fields({ projectId: id, message: opt(words) }),
  "git:resolveConflictsAi": byProject,
  "git:init": byProject,
  "git:checkoutBranch": fields({ projectId: id, branch: opt(words) }),
  "git:createBranch": fields({ projectId: id, branch: opt(words), checkout: opt(flag()) }),
  "git:openPopout": fields({ projectId: id, projectName: opt(words) }),
  "git:closePopout": none,
  "git:cancel": byProject,
  "git:watchWorkingTree": byProject,
  "git:unwatchWorkingTree": byProject,

  "skills:list": opt(fields({ projectId: opt(id) })),
  "skills:setEnabled": fields({ projectId: opt(id), path: opt(words), enabled: opt(flag()) }),
  "skills:readDocument": fields({ path: opt(words) }),
  "skills:writeDocument": fields({ path: opt(words), content: opt(words) }),
};

/**
 * Builds the refusal from the channel and the problem found. The reason has to read as the rest of
 * a sentence, without a full stop: path "id" with reason "is missing" on `threads:delete` gives
 * "Invalid threads:delete request: id is missing."
 */
export function requestProblemMessage(channel: string, problem: Problem): string {
  // An empty path means the request as a whole is wrong, not one of its fields, for instance when
  // text arrives in place of an object.
  const subject = problem.path || "the request";
  return `Invalid ${channel} request: ${subject} ${problem.reason}.`;
}
