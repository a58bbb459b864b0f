import { nulFields } from "./gitParsers.ts";

// What the actions tell the user when git leaves something undone: a pull
// whose rebase stopped, a discard that could not reach into a submodule.

export function rebaseConflictMessage(upstream: string, files: string[], gitError: string): string {
  const source = upstream || "the upstream branch";
  const stopped = files.length > 0
    ? `Pulling ${source} stopped at conflicts with your commits in ${files.join(", ")}.`
    : `Pulling ${source} stopped partway: ${gitError || "git could not finish the rebase."}`;
  const next = upstream
    ? ` To combine both sides, run "git merge ${upstream}" in a terminal; the conflicted files then show in the git pane, where "Open merge conflict thread" lets the agent resolve them.`
    : "";
  return `${stopped} The rebase was undone: your branch, commits and uncommitted changes are as they were, and nothing was pushed.${next}`;
}

export function autostashConflictMessage(files: string[]): string {
  return (
    `The pull went through, but your uncommitted changes did not apply cleanly on top of it: ${files.join(", ")} now hold conflict markers. ` +
    'Your changes are also kept in the stash (see "git stash list"): resolve the markers, or run "git checkout -- <file>" and then "git stash pop" to start again.'
  );
}

// Porcelain v2 (-z) marks a submodule entry with "S" in its third field; a work-tree
// letter other than "." means the submodule holds changes of its own.
export function changedSubmodulePaths(status: string): string[] {
  const paths: string[] = [];
  for (const entry of nulFields(status)) {
    const fields = entry.split(" ");
    if (fields[0] !== "1" || fields.length < 9) continue;
    const [, letters = "", submodule = ""] = fields;
    if (submodule.startsWith("S") && letters[1] !== ".") paths.push(fields.slice(8).join(" "));
  }
  return paths;
}

export function submoduleKeptMessage(paths: string[]): string {
  const which = paths.length === 1 ? `Submodule ${paths[0]} keeps its changes` : `Submodules ${paths.join(", ")} keep their changes`;
  return `${which}: discarding does not reach into a submodule. Discard them inside the submodule, in a terminal opened there.`;
}
