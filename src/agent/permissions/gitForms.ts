/*
 * Rates a git command line by what it could lose or rewrite. `gitRule` walks the options in front
 * of the subcommand, looks the subcommand up in one table and either takes the fixed finding there
 * or calls the rule with the remaining arguments and the context. A rule returns at its first
 * match, so the order of its tests decides which finding wins. What the global options and the
 * written paths add is merged in with `graver`, so it can raise a rating but not lower it. A
 * subcommand without an entry of its own is UNKNOWN.
 */
import {
  DESTRUCTIVE,
  LOW,
  MUTATION,
  UNKNOWN,
  bySubcommand,
  graver,
  hasOption,
  operands,
  optionValues,
  writesTo,
  type Finding,
  type ProgramRule,
} from "./riskFindings.ts";

// git's forms: what reads, what is routine work on the project, and what can
// lose work or rewrite what others share (uncommitted changes, stashes,
// branches and tags on a remote, the reflog that would bring them back).

// Settings that only change how git shows things; any other one given with
// "-c" may name a program that git runs (a pager, an editor, a hook, a filter).
const SAFE_SETTING = /^(?:color\.|core\.(?:quotepath|autocrlf|safecrlf|abbrev|longpaths)$|log\.|diff\.(?:noprefix|renames|algorithm|context|mnemonicprefix|relative|statgraphwidth|colormoved)$|user\.(?:name|email)$|advice\.|init\.defaultbranch$|safe\.directory$|commit\.gpgsign$|tag\.gpgsign$|pull\.(?:rebase|ff)$|merge\.ff$|rebase\.autostash$|fetch\.prune$|push\.default$|status\.|column\.|i18n\.|gc\.auto$|maintenance\.auto$|protocol\.version$)/i;
/**
 * Tested against the whole "key=value" text, while SAFE_SETTING sees the key alone: a pager
 * setting is judged by the program it names. `core.pager=less` passes and `core.pager=sh` does
 * not.
 */
const PAGERS = /^(?:core\.pager|pager\.[a-z-]+)=(?:cat|less|more|less -r|less -fr|)$/i;

/**
 * Options whose value is the next word. `gitRule` steps over both, so in `git -C sub status` the
 * index goes from 0 to 2 and "status", not "sub", is taken as the subcommand. The "--git-dir=x"
 * spelling is one word, is not found here and is stepped over alone.
 */
const GLOBAL_VALUE_OPTIONS = new Set(["-C", "-c", "--git-dir", "--work-tree", "--namespace", "--super-prefix", "--config-env", "--exec-path"]);

const READS: readonly string[] = [
  "status", "log", "diff", "show", "blame", "annotate", "shortlog", "describe", "rev-parse", "rev-list",
  "ls-files", "ls-tree", "ls-remote", "cat-file", "show-ref", "for-each-ref", "merge-base", "name-rev",
  "count-objects", "fsck", "verify-commit", "verify-tag", "verify-pack", "grep", "help", "version", "whatchanged",
  "range-diff", "cherry", "show-branch", "var", "check-ignore", "check-attr", "check-ref-format", "check-mailmap",
  "diff-tree", "diff-files", "diff-index", "hash-object", "get-tar-commit-id", "request-pull",
  "add", "commit", "init", "clone", "cherry-pick", "revert", "am", "format-patch", "archive", "rerere",
];

// Names that are files or folders of most projects, not branches.
const USUAL_PATHS = new Set(["makefile", "dockerfile", "license", "readme", "gemfile", "rakefile", "procfile", "vagrantfile", "jenkinsfile", "codeowners", "src", "lib", "test", "tests", "spec", "docs", "doc", "app", "bin", "build", "dist", "scripts", "config", "public", "assets", "packages", "include", "vendor", "web", "server", "client"]);

// Words that name files: a single operand of `checkout` is a branch unless it looks like one of these.
function looksLikePath(word: string): boolean {
  // The ending needs a letter right after the dot, so `main.ts` counts as a file while a version
  // branch such as `v1.2` does not. A slash inside a name is no sign of a path: `feature/login`
  // stays a branch.
  return USUAL_PATHS.has(word.toLowerCase()) || word === "." || word === ".." || word.startsWith("./") || word.startsWith("../") || word.startsWith(":") || /[*?[]/.test(word) || word.endsWith("/") || /\.[A-Za-z][A-Za-z0-9]*$/.test(word) || word.startsWith("/");
}

/**
 * One subcommand both switches branches and overwrites files, so the operands must tell which is
 * meant. `checkout main` leaves one word that neither looks like a path nor exists on disk and is
 * LOW; `checkout main src/a.ts` leaves two, which puts the file back to its state on main and
 * drops its edits, so it is DESTRUCTIVE.
 */
const checkout: ProgramRule = (args, context) => {
  if (hasOption(args, "f", "--force", "--ours", "--theirs", "--overlay", "--pathspec-from-file")) return DESTRUCTIVE;
  if (hasOption(args, "pm", "--patch", "--merge", "--conflict")) return MUTATION;
  const separator = args.indexOf("--");
  if (separator >= 0 && args.length > separator + 1) return DESTRUCTIVE;
  const newBranch = hasOption(args, "bB", "--orphan");
  if (hasOption(args, "B")) return MUTATION;
  // The value of `-b` is not counted as an operand: `checkout -b topic origin/main` leaves only
  // the start point, one word, and is LOW. More than one word beside a new branch is not a plain
  // branch creation.
  const words = operands(separator >= 0 ? args.slice(0, separator) : args, ["-b", "-B", "--orphan", "-t", "--track"]);
  if (newBranch) return words.length <= 1 ? LOW : DESTRUCTIVE;
  if (words.length === 0) return LOW;
  return words.length === 1 && !looksLikePath(words[0]) && !context.exists(words[0]) ? LOW : DESTRUCTIVE;
};

const restore: ProgramRule = (args) => {
  // Unstaging alone leaves the files as they are.
  if (hasOption(args, "S", "--staged") && !hasOption(args, "W", "--worktree")) return LOW;
  return DESTRUCTIVE;
};

const reset: ProgramRule = (args) => {
  if (hasOption(args, "", "--hard", "--merge")) return DESTRUCTIVE;
  if (hasOption(args, "", "--keep")) return MUTATION;
  return LOW;
};

/**
 * The dry run is tested first because `clean -nf` only lists files. Without force or the
 * interactive mode git refuses to clean by default, and a `-c clean.requireForce=false` that lifts
 * this is not a known setting, so `gitRule` makes it UNKNOWN.
 */
const clean: ProgramRule = (args) => {
  if (hasOption(args, "n", "--dry-run")) return LOW;
  if (hasOption(args, "f", "--force")) return DESTRUCTIVE;
  return hasOption(args, "i", "--interactive") ? MUTATION : LOW;
};

const push: ProgramRule = (args) => {
  if (hasOption(args, "n", "--dry-run")) return LOW;
  // Deleting a branch or tag on the remote, or making the remote match this repository.
  if (hasOption(args, "d", "--delete", "--mirror", "--prune")) return DESTRUCTIVE;
  // The first operand is the remote, the rest are refspecs. In `push origin :old` the list becomes
  // [":old"], an empty source that deletes the branch on the remote.
  const refspecs = operands(args, ["-o", "--push-option", "--repo", "--receive-pack", "--exec"]).slice(1);
  if (refspecs.some((spec) => spec.startsWith(":"))) return DESTRUCTIVE;
  // A refspec that starts with "+" forces its update as --force does.
  if (hasOption(args, "f", "--force", "--force-with-lease", "--force-if-includes") || refspecs.some((spec) => spec.startsWith("+"))) return MUTATION;
  if (hasOption(args, "", "--receive-pack", "--exec")) return UNKNOWN;
  return LOW;
};

const branch: ProgramRule = (args) =>
  hasOption(args, "dDfMC", "--delete", "--force") ? MUTATION : LOW;

const tag: ProgramRule = (args) => (hasOption(args, "df", "--delete", "--force") ? MUTATION : LOW);

const stash = bySubcommand(
  {
    "": LOW, push: LOW, save: LOW, list: LOW, show: LOW, apply: LOW, pop: LOW, branch: LOW, create: LOW, store: LOW,
    drop: DESTRUCTIVE, clear: DESTRUCTIVE,
  },
  ["-m", "--message", "--pathspec-from-file"],
  UNKNOWN,
);

const switchBranch: ProgramRule = (args) => {
  if (hasOption(args, "f", "--force", "--discard-changes")) return DESTRUCTIVE;
  return hasOption(args, "C", "--force-create") ? MUTATION : LOW;
};

const rm: ProgramRule = (args) => {
  if (hasOption(args, "", "--cached")) return LOW;
  // Without force git refuses to remove a file with changes that are not committed.
  return hasOption(args, "f", "--force") ? DESTRUCTIVE : LOW;
};

const pull: ProgramRule = (args) => (hasOption(args, "f", "--force") ? MUTATION : LOW);
const merge: ProgramRule = (args) => (hasOption(args, "", "--abort", "--quit") ? MUTATION : LOW);
const rebase: ProgramRule = (args) => (hasOption(args, "ix", "--interactive", "--exec", "--abort", "--quit", "--skip", "--root") ? MUTATION : LOW);

const remote = bySubcommand(
  { "": LOW, show: LOW, "get-url": LOW, add: LOW, update: LOW, rename: MUTATION, remove: MUTATION, rm: MUTATION, "set-url": MUTATION, prune: MUTATION, "set-head": MUTATION, "set-branches": MUTATION },
  [],
  UNKNOWN,
);

const config: ProgramRule = (args) => {
  if (hasOption(args, "e", "--unset", "--unset-all", "--replace-all", "--add", "--remove-section", "--rename-section", "--edit")) return MUTATION;
  if (hasOption(args, "l", "--list", "--get", "--get-all", "--get-regexp", "--get-urlmatch", "--show-origin", "--show-scope", "--name-only")) {
    return LOW;
  }
  const [first, second] = operands(args, ["-f", "--file", "--type", "--default", "--blob"]);
  if (first === "get" || first === "list") return LOW;
  // A lone key is a read, a key with a value is a write: `config core.editor` is LOW, `config
  // core.editor vim` is MUTATION. With no operand at all the result is MUTATION too.
  return first !== undefined && second === undefined && !first.includes("=") && first !== "set" ? LOW : MUTATION;
};

const worktree = bySubcommand(
  {
    list: LOW, add: LOW, lock: LOW, unlock: LOW, repair: LOW, move: MUTATION, prune: MUTATION,
    remove: (rest) => (hasOption(rest, "f", "--force") ? DESTRUCTIVE : MUTATION),
  },
  [],
  UNKNOWN,
);

const submodule: ProgramRule = (args, context) => {
  const words = operands(args, ["--reference", "--depth", "-b", "--branch", "--name", "--jobs", "-j"]);
  const name = words[0] ?? "status";
  if (name === "foreach") {
    // What follows "foreach" is a shell command run in the submodules, so it is rated as a line of
    // its own: `submodule foreach --recursive git clean -f` passes on "git clean -f".
    const body = args.slice(args.indexOf("foreach") + 1).filter((word) => word !== "--recursive" && word !== "-q" && word !== "--quiet");
    return context.line(body.join(" "));
  }
  if (["status", "summary", "init", "sync", "absorbgitdirs", "add", "set-branch", "set-url"].includes(name)) return LOW;
  if (name === "update") return hasOption(args, "f", "--force") ? DESTRUCTIVE : LOW;
  if (name === "deinit") return hasOption(args, "f", "--force", "--all") ? DESTRUCTIVE : MUTATION;
  return UNKNOWN;
};

/**
 * An unlisted word falls back to LOW here, unlike in the other tables, because `git reflog main`
 * shows the log of that ref.
 */
const reflog = bySubcommand({ "": LOW, show: LOW, exists: LOW, list: LOW, expire: DESTRUCTIVE, delete: DESTRUCTIVE }, [], LOW);

const notes = bySubcommand({ "": LOW, list: LOW, show: LOW, add: LOW, append: LOW, copy: LOW, remove: MUTATION, prune: MUTATION }, ["--ref"], UNKNOWN);

const bisect: ProgramRule = (args, context) => {
  const [name, rest] = [args[0]?.toLowerCase(), args.slice(1)];
  if (name === "run") return context.command(rest);
  return ["start", "good", "bad", "new", "old", "skip", "reset", "log", "visualize", "view", "terms", undefined].includes(name) ? LOW : MUTATION;
};

const symbolicRef: ProgramRule = (args) => {
  if (hasOption(args, "d", "--delete")) return DESTRUCTIVE;
  return operands(args, ["-m"]).length <= 1 ? LOW : MUTATION;
};

const lfs = bySubcommand({ "ls-files": LOW, status: LOW, env: LOW, version: LOW, pull: LOW, fetch: LOW, track: LOW, install: LOW, checkout: LOW, prune: MUTATION }, [], UNKNOWN);

const SUBCOMMANDS: Record<string, Finding | ProgramRule> = {
  checkout,
  restore,
  reset,
  clean,
  push,
  branch,
  tag,
  stash,
  switch: switchBranch,
  rm,
  pull,
  merge,
  rebase,
  remote,
  config,
  worktree,
  submodule,
  reflog,
  notes,
  bisect,
  "symbolic-ref": symbolicRef,
  lfs,
  mv: (args) => (hasOption(args, "f", "--force") ? MUTATION : LOW),
  // A forced refspec can move a local branch off commits that only it held.
  fetch: (args) => (operands(args, ["--depth", "--deepen", "--shallow-since", "--shallow-exclude", "-j", "--jobs", "--upload-pack"]).slice(1).some((spec) => spec.startsWith("+")) || hasOption(args, "", "--upload-pack") ? MUTATION : LOW),
  apply: (args) => (hasOption(args, "", "--unsafe-paths", "--directory") ? MUTATION : LOW),
  gc: (args) => (hasOption(args, "", "--prune") ? DESTRUCTIVE : LOW),
  prune: DESTRUCTIVE,
  "filter-branch": DESTRUCTIVE,
  "filter-repo": DESTRUCTIVE,
  "update-ref": (args) => (hasOption(args, "d", "--stdin") ? DESTRUCTIVE : MUTATION),
  "checkout-index": (args) => (hasOption(args, "f", "--force") ? DESTRUCTIVE : MUTATION),
  "sparse-checkout": (args) => (args[0] === "list" ? LOW : MUTATION),
  maintenance: MUTATION,
  replace: MUTATION,
  "read-tree": MUTATION,
  "update-index": MUTATION,
};
// Runs after the table is built and overwrites: a name put in both places would lose its rule and
// become LOW.
for (const name of READS) SUBCOMMANDS[name] = LOW;

export const gitRule: ProgramRule = (args, context) => {
  let i = 0;
  let finding: Finding = LOW;
  // A doubtful global option only raises `finding`, and the walk goes on. For `-c core.editor=x
  // status` the key is not a known setting, so `finding` becomes UNKNOWN; the LOW of "status" is
  // then merged with it at the end and the result stays UNKNOWN.
  while (i < args.length && args[i].startsWith("-")) {
    const option = args[i];
    if (option === "-c") {
      const setting = args[i + 1] ?? "";
      const key = setting.split("=")[0];
      if (!SAFE_SETTING.test(key) && !PAGERS.test(setting)) finding = UNKNOWN;
    }
    if (option.startsWith("--exec-path=") || option === "--config-env") finding = UNKNOWN;
    if (option === "--version" || option === "--help") return LOW;
    i += GLOBAL_VALUE_OPTIONS.has(option) ? 2 : 1;
  }
  const name = args[i]?.toLowerCase();
  if (name === undefined) return finding;
  const rest = args.slice(i + 1);
  if (rest.length === 1 && (rest[0] === "--help" || rest[0] === "-h")) return finding;
  // The own-property test keeps a subcommand called "constructor" from finding a member that plain
  // objects inherit.
  const entry = Object.prototype.hasOwnProperty.call(SUBCOMMANDS, name) ? SUBCOMMANDS[name] : undefined;
  // An alias or an add-on command: what it runs is not known here.
  if (entry === undefined) return UNKNOWN;
  let own = typeof entry === "function" ? entry(rest, context) : entry;
  if (own === undefined) return UNKNOWN;
  if (name === "diff" || name === "log" || name === "show" || name === "format-patch" || name === "archive") {
    // These commands print by default but write a file when given an output option, so their fixed
    // rating is raised by where that file lies.
    const outputs = optionValues(rest, ["-o"], ["--output", "--output-directory"]);
    if (outputs.length > 0) own = graver(own, writesTo(outputs, context));
  }
  if (name === "clone" || name === "init" || name === "worktree") {
    const places = operands(rest, ["-b", "--branch", "-o", "--origin", "--depth", "--reference", "--template", "--separate-git-dir", "-c", "--config", "--filter", "-u", "--upload-pack"]);
    // The target folder sits at a different operand for each command: after the source for clone,
    // first for init, and after the word "add" for worktree. A clone without a folder gives
    // undefined, and no place is checked.
    const target = name === "clone" ? places[1] : name === "init" ? places[0] : rest[0] === "add" ? places[1] : undefined;
    if (target !== undefined) own = graver(own, context.write(target));
    if (hasOption(rest, "uc", "--upload-pack", "--template", "--config")) own = graver(own, UNKNOWN);
  }
  return graver(finding, own);
};
