// Human labels for shell commands the agent ran: unwrapping login shells and
// command interpreters, spotting read-only exploration and summarising it.
import type { CommandRun } from "./commandRun.ts";
import { pathBasename, shortenPath } from "../text/pathHelpers.ts";

/**
 * Removes one pair of matching outer quotes. The length check keeps a lone quote character from
 * counting as both the opening and the closing one.
 */
export function unquoteCommand(text: string): string {
  const trimmed = text.trim();
  if (trimmed.length >= 2) {
    const first = trimmed[0];
    if ((first === "'" || first === '"') && trimmed[trimmed.length - 1] === first) {
      return trimmed.slice(1, -1).trim();
    }
  }
  return trimmed;
}

// Each wrapper captures the inner command, which runs to the end of the text.
const WRAPPERS: RegExp[] = [
  /^\/bin\/(?:bash|zsh|sh)\s+-lc\s+([\s\S]+)$/i,
  /^(?:bash|zsh|sh)\s+-lc\s+([\s\S]+)$/i,
  /^cmd(?:\.exe)?\s+\/d\s+\/s\s+\/c\s+([\s\S]+)$/i,
  /^"[^"]*(?:powershell|pwsh)(?:\.exe)?"\s+-command\s+([\s\S]+)$/i,
  /^(?:(?:[a-z]:)?[^"'\s]*[/\\])?powershell(?:\.exe)?\s+-command\s+([\s\S]+)$/i,
  /^(?:(?:[a-z]:)?[^"'\s]*[/\\])?pwsh(?:\.exe)?\s+-command\s+([\s\S]+)$/i,
];

/**
 * Peels one wrapper per round until none matches; each round removes a prefix, so the text shrinks
 * and the loop ends. `/bin/bash -lc "bash -lc 'ls src'"` becomes `bash -lc 'ls src'`, then `ls
 * src`.
 */
export function unwrapCommandWrappers(text: string): string {
  let current = unquoteCommand(text);
  for (;;) {
    let next = current;
    for (const wrapper of WRAPPERS) {
      const inner = wrapper.exec(current)?.[1];
      if (inner && inner.trim().length > 0) {
        // Quotes escaped for the outer shell are restored once its own quotes are gone: `bash -lc
        // "grep \"foo\" a.ts"` gives `grep "foo" a.ts`. This happens per level, before the next
        // wrapper is tried.
        next = unquoteCommand(inner).replace(/\\'/g, "'").replace(/\\"/g, '"');
        break;
      }
    }
    if (next === current) return current;
    current = next;
  }
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

// A command begins with a word (or words, any whitespace between them) when
// the word is followed by whitespace or the end. Each word's pattern is built
// once: a long timeline asks this for every command it shows.
const wordPatterns = new Map<string, RegExp>();

function wordPattern(word: string): RegExp {
  let pattern = wordPatterns.get(word);
  if (!pattern) {
    // The parts are escaped before they are joined, so the `\s+` between them stays a pattern.
    // "git status" matches `git   status -s`, and "ls" does not match `lsof`.
    pattern = new RegExp(`^${word.split(" ").map(escapeRegExp).join("\\s+")}(?:\\s|$)`);
    wordPatterns.set(word, pattern);
  }
  return pattern;
}

/**
 * The text must already be lower-cased: the words are lower case and their patterns are
 * case-sensitive.
 */
function beginsWithAny(lowered: string, words: readonly string[]): boolean {
  return words.some((word) => wordPattern(word).test(lowered));
}

/**
 * Lower-casing loses the spelling of paths, so this form serves for choosing labels;
 * countExploration keeps the unlowered text for names.
 */
function normalized(command: string): string {
  return unwrapCommandWrappers(command).trim().toLowerCase();
}

const DIRECTORY_WORDS = ["ls", "get-childitem", "gci", "dir", "get-location", "tree", "pwd"];
const SEARCH_WORDS = ["rg", "grep", "select-string", "sls"];
/**
 * Decides what detectExplorationCommand accepts. A word added here without its own branch in
 * describeExplorationIntent gets that function's general sentence, as `stat` does.
 */
const EXPLORATION_WORDS = [
  ...DIRECTORY_WORDS,
  ...SEARCH_WORDS,
  "find",
  "fd",
  "cat",
  "get-content",
  "gc",
  "type",
  "head",
  "tail",
  "stat",
  "git status",
  "git diff",
  "git show",
];

function isRgFiles(lowered: string): boolean {
  return /^rg\s+--files(?:\s|$)/.test(lowered);
}

function findsFiles(lowered: string): boolean {
  return beginsWithAny(lowered, ["find"]) && /-type\s+f/.test(lowered);
}

function findsDirectories(lowered: string): boolean {
  return beginsWithAny(lowered, ["find"]) && /-type\s+d/.test(lowered);
}

/**
 * Only the start of the unwrapped command is looked at, so `ls src` counts and `cd src && ls` does
 * not.
 */
export function detectExplorationCommand(command: string): boolean {
  if (!command || command.trim().length === 0) return false;
  return beginsWithAny(normalized(command), EXPLORATION_WORDS);
}

export function describeExplorationIntent(command: string): string {
  const m = normalized(command);
  if (beginsWithAny(m, DIRECTORY_WORDS)) return "exploring the project folder structure and current working directory";
  // Must come before the search test, because `rg` is also a search word: `rg --files` lists
  // files, while `rg foo` searches text.
  if (isRgFiles(m) || beginsWithAny(m, ["fd", "find"])) return "exploring which files exist in the repository";
  if (beginsWithAny(m, SEARCH_WORDS)) return "exploring source text patterns and where code appears";
  if (beginsWithAny(m, ["cat", "get-content", "gc", "type", "head", "tail"])) return "exploring file contents";
  if (beginsWithAny(m, ["git status", "git diff", "git show"])) return "exploring git state and code changes";
  return "exploring project state with a read-only inspection command";
}

/**
 * The first matching branch wins, so special forms stand before general ones; a command that fits
 * none gets the closing label.
 */
export function describeCommand(command: string): string {
  if (!command || command.trim().length === 0) return "Inspected repository state";
  const m = normalized(command);
  if (beginsWithAny(m, DIRECTORY_WORDS)) return "Inspected directory structure";
  if (isRgFiles(m) || beginsWithAny(m, ["fd"]) || findsFiles(m)) return "Listed files in the project";
  if (beginsWithAny(m, SEARCH_WORDS)) return "Searched code for matching text";
  if (beginsWithAny(m, ["cat", "head", "tail", "stat", "get-content", "gc", "type"])) return "Read file contents";
  if (beginsWithAny(m, ["git status"])) return "Checked git working tree status";
  if (beginsWithAny(m, ["git diff", "git show"])) return "Inspected code diffs";
  if (beginsWithAny(m, ["npm test", "pnpm test", "yarn test"])) return "Ran test suite";
  if (beginsWithAny(m, ["npm run build", "pnpm build", "yarn build"])) return "Built the project";
  if (beginsWithAny(m, ["apply_patch", "sed -i", "perl -pi"])) return "Edited files";
  return "Ran a shell command";
}

export function commandOutputLines(run: Pick<CommandRun, "outputTail" | "outputPreview">): string[] {
  // `||` rather than `??` makes an empty tail fall back to the preview as well.
  const text = run.outputTail || run.outputPreview || "";
  return text
    .split("\n")
    .map((line) => line.trim())
    .filter((line) => line.length > 0);
}

/**
 * Expects a lower-cased row, which is why the caller lowers the line for the test but takes the
 * name from the original.
 */
const WINDOWS_LISTING_ROW = /^[d-][a-z-]{5}\s+\d{1,2}\/\d{1,2}\/\d{4}\s+\d{1,2}:\d{2}\s+(?:am|pm)\s+.+$/;

export function parseListingName(line: string): string | undefined {
  const trimmed = line.trim();
  if (trimmed === "" || trimmed === "." || trimmed === ".." || trimmed.startsWith("total ")) return undefined;
  const words = trimmed.split(/\s+/);
  // Must run before the Unix check, which would also accept a mode starting with `-` or `d` and
  // then look for the name after eight words, further than a short row of this kind reaches.
  if (WINDOWS_LISTING_ROW.test(trimmed.toLowerCase()) && words.length >= 5) return words[words.length - 1];
  // In a long Unix listing eight words (mode, links, owner, group, size and three for the time)
  // precede the name, and joining the rest keeps a name with spaces. The word count lets a bare
  // name such as `src`, which starts with one of these letters, pass through unchanged.
  if (/^[-dlpscb]/.test(words[0]) && words.length > 1) {
    const name = words.slice(8).join(" ");
    return name.length > 0 ? name : undefined;
  }
  return trimmed;
}

export function splitCommandArgs(text: string): string[] {
  // A quoted part stays in one word even when it contains spaces: `cat "my file.txt" a.ts` gives
  // `cat`, `my file.txt` and `a.ts`. With no words at all, match returns null, hence the empty
  // list.
  const words = text.match(/"[^"]*"|'[^']*'|[^\s"']+(?:"[^"]*"|'[^']*'|[^\s"']+)*/g) ?? [];
  return words.map(unquoteCommand);
}

/**
 * Flags are compared without regard to case, but values keep their spelling. A following word that
 * starts with `-` is taken as another flag, so `-Path -Pattern` yields no value for `-Path`.
 */
export function valuesAfterFlags(words: readonly string[], flags: readonly string[]): string[] {
  const lowered = flags.map((flag) => flag.toLowerCase());
  const values: string[] = [];
  words.forEach((word, index) => {
    const next = words[index + 1];
    if (lowered.includes(word.toLowerCase()) && next !== undefined && !next.startsWith("-")) values.push(next);
  });
  return values;
}

/**
 * The counts come from keys and the names from separate lists, so a count can exceed its list: an
 * `ls` without output adds a directory but no name.
 */
export interface ExplorationCount {
  directories: number;
  files: number;
  directoryNames: string[];
  fileNames: string[];
}

/**
 * Keeps later commands from being read as arguments: `cat a.ts | head` is cut to `cat a.ts`, so
 * `head` is not counted as a file.
 */
function beforePipe(text: string): string {
  const cut = text.search(/\||&&/);
  return cut >= 0 ? text.slice(0, cut) : text;
}

/**
 * Each run goes to the first branch that fits; one that fits none, such as `git status`, adds
 * nothing. The sets make repeated keys count once across all runs.
 */
export function countExploration(runs: readonly CommandRun[]): ExplorationCount {
  const directoryKeys = new Set<string>();
  const fileKeys = new Set<string>();
  const directoryNames: string[] = [];
  const fileNames: string[] = [];
  const addDirectory = (key: string, name?: string) => {
    directoryKeys.add(key);
    if (name && !directoryNames.includes(name)) directoryNames.push(name);
  };
  const addFile = (key: string, name?: string) => {
    fileKeys.add(key);
    if (name && !fileNames.includes(name)) fileNames.push(name);
  };
  const listedNames = (lines: string[]) => {
    const names: string[] = [];
    for (const line of lines) {
      const name = parseListingName(line);
      if (name && !names.includes(name)) names.push(name);
    }
    return names;
  };

  for (const run of runs) {
    // `u` keeps the case for names and keys, while `m` is only for matching.
    const u = unwrapCommandWrappers(run.command).trim();
    const m = u.toLowerCase();
    const lines = commandOutputLines(run);
    if (beginsWithAny(m, ["pwd", "get-location"])) {
      addDirectory(`pwd:${run.id}`, lines[0]);
    } else if (beginsWithAny(m, ["ls", "get-childitem", "gci", "dir"])) {
      if (/-recurse(?:\s|$)/.test(m) && /-file(?:\s|$)/.test(m)) {
        for (const name of listedNames(lines)) addFile(`listed:${name}`, name);
      } else {
        const names = listedNames(lines);
        for (const name of names) addDirectory(`ls:${name}`, name);
        // Without usable output the run still counts as one directory, keyed by its id so that two
        // such runs stay separate.
        if (names.length === 0) addDirectory(`ls:${run.id}`);
      }
    } else if (beginsWithAny(m, ["tree"]) || findsDirectories(m)) {
      const names = listedNames(lines);
      for (const name of names) addDirectory(`dir:${name}`, name);
      if (names.length === 0) addDirectory(`dir:${run.id}`);
    } else if ((beginsWithAny(m, ["rg"]) && /--files(?:\s|$)/.test(m)) || findsFiles(m)) {
      // A file listing that printed no names adds nothing, since there is no file to count.
      for (const name of listedNames(lines)) addFile(`listed:${name}`, name);
    } else if (beginsWithAny(m, ["cat", "head", "tail", "stat", "get-content", "gc", "type"])) {
      const words = splitCommandArgs(beforePipe(u))
        .slice(1)
        .filter((word) => word.length > 0 && !word.startsWith("-"));
      for (const word of words) addFile(`read:${word}`, word);
      if (words.length === 0) addFile(`read:${run.id}`);
    } else if (beginsWithAny(m, ["select-string", "sls"])) {
      // One flag can carry several paths: `-Path a.ts,b.ts` counts two files.
      const paths = valuesAfterFlags(splitCommandArgs(beforePipe(u)), ["-path", "-literalpath"])
        .flatMap((value) => value.split(","))
        .map((value) => value.trim())
        .filter((value) => value.length > 0);
      for (const path of paths) addFile(`search:${path}`, path);
      let matched = 0;
      for (const line of lines) {
        // The file name ends at the first colon followed by a digit, so in `C:\a.ts:12:foo` the
        // drive's colon is passed over and `C:\a.ts` is taken.
        const match = /^(.+?):\d+/.exec(line);
        if (!match) continue;
        const file = match[1].trim();
        addFile(`match:${file}`, file);
        matched += 1;
      }
      // A search that names no path and shows no match still counts as one file, without a name.
      if (paths.length === 0 && matched === 0) addFile(`search:${run.id}`);
    }
  }
  return { directories: directoryKeys.size, files: fileKeys.size, directoryNames, fileNames };
}

export function pluralize(n: number, singular: string, plural: string): string {
  return `${n} ${n === 1 ? singular : plural}`;
}

/**
 * A single item is named if its name is known; otherwise the number is given, as in "Explored 3
 * directories | Read 2 files". With nothing counted, the general word is returned.
 */
export function describeExploration(runs: readonly CommandRun[]): string {
  const count = countExploration(runs);
  const parts: string[] = [];
  if (count.directories > 0) {
    parts.push(
      count.directories === 1 && count.directoryNames[0]
        ? `Explored ${shortenPath(count.directoryNames[0])}`
        : `Explored ${pluralize(count.directories, "directory", "directories")}`,
    );
  }
  if (count.files > 0) {
    parts.push(
      count.files === 1 && count.fileNames[0]
        ? `Read ${pathBasename(count.fileNames[0])}`
        : `Read ${pluralize(count.files, "file", "files")}`,
    );
  }
  return parts.length > 0 ? parts.join(" | ") : "Exploration";
}

export function describeFileEdits(files: readonly { path?: string }[]): string {
  if (files.length === 1) {
    const path = files[0].path;
    return path ? `Edited ${pathBasename(path)}` : "Edited file";
  }
  return `File edits (${files.length})`;
}

export type DiffLineClass = "diff-line-meta" | "diff-line-add" | "diff-line-remove" | "diff-line-hunk";

export function classifyDiffLine(line: string): DiffLineClass | undefined {
  // Header lines must be tested first, or `+++ b/a.ts` would be classed as an addition. The
  // trailing space leaves `+++i` an addition.
  if (line.startsWith("+++ ") || line.startsWith("--- ")) return "diff-line-meta";
  if (line.startsWith("+")) return "diff-line-add";
  if (line.startsWith("-")) return "diff-line-remove";
  if (line.startsWith("@@")) return "diff-line-hunk";
  return undefined;
}
