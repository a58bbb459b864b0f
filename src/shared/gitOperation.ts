import type { GitOperation } from "./serviceRecords.ts";

// What the git pane and a refused commit say about an operation that git
// stopped in the middle of. An operation's kind is git's own name for it.

function title(operation: GitOperation): string {
  const name = operation.kind;
  const what = `${name[0].toUpperCase()}${name.slice(1)}`;
  if (!operation.subject) return `${what} in progress`;
  return operation.kind === "merge" ? `${what} in progress: ${operation.subject}` : `${what} of ${operation.subject} in progress`;
}

/** Whether Commit finishes the operation (a merge, cherry-pick or revert) rather than being refused (a rebase). */
export function commitConcludes(operation: GitOperation): boolean {
  return operation.kind !== "rebase";
}

export function continueCommand(operation: GitOperation): string {
  return `git ${operation.kind} --continue`;
}

export function abortCommand(operation: GitOperation): string {
  return `git ${operation.kind} --abort`;
}

/** The pane's line about the operation and what Commit does meanwhile. */
export function operationNotice(operation: GitOperation): string {
  if (!commitConcludes(operation)) {
    return `${title(operation)}. Commit is off until it ends: resolve and stage the conflicted files, then run "${continueCommand(operation)}" in a terminal to go on, or "${abortCommand(operation)}" to return to where it started.`;
  }
  return `${title(operation)}. Once no file is conflicted, Commit concludes the ${operation.kind} (with git's prepared message when the message field is empty); "${abortCommand(operation)}" in a terminal undoes it.`;
}

/** Why a commit is refused while the operation goes on. */
export function commitRefusal(operation: GitOperation, conflicted: readonly string[]): string {
  const head = `${title(operation)}.`;
  if (!commitConcludes(operation)) {
    const resolve = conflicted.length > 0 ? ` Resolve and stage ${conflicted.join(", ")}, then` : "";
    return `${head} Commit would land on a detached HEAD in the middle of it.${resolve} Run "${continueCommand(operation)}" in a terminal to go on, or "${abortCommand(operation)}" to return to where it started.`;
  }
  if (conflicted.length > 0) {
    return `${head} Resolve the conflicts in ${conflicted.join(", ")} and stage them first; "${abortCommand(operation)}" in a terminal undoes the ${operation.kind}.`;
  }
  return head;
}
