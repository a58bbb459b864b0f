import { quoteForPosixShell } from "../../utils/shellQuote.ts";

// Reads a shell command line into the simple commands it runs, so that a
// rating sees `'rm' -r x` and `rm -r x` alike, and sees where output goes and
// what runs inside substitutions. Not a full shell grammar: it knows quotes,
// escapes, comments, expansions, substitutions, redirections, here-documents
// and the operators that join commands, which is what an agent's command
// lines use. One pass over the text.

export interface ShellWord {
  /** The word with its quotes removed; expansions stay as written. */
  text: string;
  /** Part of it is only known when the shell runs it (a variable, a substitution, a glob). */
  expands: boolean;
  /** Command lines the shell runs to build the word: `$(…)`, backquotes, `<(…)`, `>(…)`. */
  substitutions: string[];
  /** The whole word is a process substitution: a file name for the output of `<(…)` or the input of `>(…)`. */
  process?: "<" | ">";
}

export interface Redirection {
  /** The operator without its descriptor: ">", ">>", ">|", "&>", "&>>", "<>", "<", "<<", "<<<", "<&", ">&". */
  operator: string;
  /** The file (or here-document delimiter); absent when the operator copies a descriptor. */
  target?: ShellWord;
}

export interface SimpleCommand {
  words: ShellWord[];
  redirections: Redirection[];
  /** What a here-document or here-string gives it on standard input. */
  input?: string;
  /** The command only names a shell function, whose body follows. */
  definesFunction?: boolean;
}

/** The commands joined by "|". */
export type ShellPipeline = SimpleCommand[];

const BLANK = /[^\S\n]/;
const GLOB = /[*?[]/;

function newCommand(): SimpleCommand {
  return { words: [], redirections: [] };
}

/** The index of the bracket that closes the one opened just before `start`, or the end. */
function closingIndex(line: string, start: number, open: string, close: string): number {
  let depth = 1;
  for (let i = start; i < line.length; i += 1) {
    const c = line[i];
    if (c === "\\") i += 1;
    else if (c === "'") {
      const end = line.indexOf("'", i + 1);
      i = end < 0 ? line.length : end;
    } else if (c === '"') {
      for (i += 1; i < line.length && line[i] !== '"'; i += 1) if (line[i] === "\\") i += 1;
    } else if (c === open) depth += 1;
    else if (c === close) {
      depth -= 1;
      if (depth === 0) return i;
    }
  }
  return line.length;
}

interface Heredoc {
  command: SimpleCommand;
  delimiter: string;
  stripTabs: boolean;
}

export function parseCommandLine(line: string): ShellPipeline[] {
  const pipelines: ShellPipeline[] = [];
  let pipeline: SimpleCommand[] = [];
  let command = newCommand();
  let word: ShellWord | undefined;
  // The next word is this redirection's target.
  let redirection: Redirection | undefined;
  // The pending "<<" was "<<-": tabs before the delimiter do not count.
  let heredocTabs = false;
  const heredocs: Heredoc[] = [];
  const n = line.length;

  const current = (): ShellWord => (word ??= { text: "", expands: false, substitutions: [] });
  const endWord = () => {
    if (!word) return;
    if (redirection) {
      redirection.target = word;
      if (redirection.operator === "<<") {
        heredocs.push({ command, delimiter: word.text, stripTabs: heredocTabs });
      } else if (redirection.operator === "<<<") {
        command.input = word.text;
      }
      redirection = undefined;
    } else {
      command.words.push(word);
    }
    word = undefined;
  };
  const endCommand = () => {
    endWord();
    redirection = undefined;
    if (command.words.length > 0 || command.redirections.length > 0) pipeline.push(command);
    command = newCommand();
  };
  const endPipeline = () => {
    endCommand();
    if (pipeline.length > 0) pipelines.push(pipeline);
    pipeline = [];
  };
  // Here-document bodies start on the line after their operator.
  const readHeredocs = (from: number): number => {
    let position = from;
    for (const heredoc of heredocs.splice(0)) {
      let body = "";
      while (position <= n) {
        const end = line.indexOf("\n", position) < 0 ? n : line.indexOf("\n", position);
        const text = line.slice(position, end);
        position = end + 1;
        if ((heredoc.stripTabs ? text.replace(/^\t+/, "") : text) === heredoc.delimiter) break;
        body += `${text}\n`;
      }
      heredoc.command.input = body;
    }
    return position - 1;
  };
  // `$…` at `i`; returns the index of its last character.
  const expansion = (i: number, target: ShellWord): number => {
    const next = line[i + 1];
    if (next === "(" && line[i + 2] === "(") {
      const end = closingIndex(line, i + 2, "(", ")");
      const close = Math.min(n, end + 1);
      target.text += line.slice(i, close + 1);
      target.expands = true;
      return close;
    }
    if (next === "(") {
      const end = closingIndex(line, i + 2, "(", ")");
      target.substitutions.push(line.slice(i + 2, end));
      target.text += line.slice(i, end + 1);
      target.expands = true;
      return end;
    }
    if (next === "{") {
      const end = closingIndex(line, i + 2, "{", "}");
      target.text += line.slice(i, end + 1);
      target.expands = true;
      return end;
    }
    const name = /^(?:[A-Za-z_][A-Za-z0-9_]*|[0-9@*#?$!-])/.exec(line.slice(i + 1));
    if (name) {
      target.text += `$${name[0]}`;
      target.expands = true;
      return i + name[0].length;
    }
    target.text += "$";
    return i;
  };
  const backquoted = (i: number, target: ShellWord): number => {
    let inner = "";
    let j = i + 1;
    for (; j < n && line[j] !== "`"; j += 1) {
      if (line[j] === "\\" && j + 1 < n && "`\\$".includes(line[j + 1])) j += 1;
      inner += line[j];
    }
    target.substitutions.push(inner);
    target.text += line.slice(i, Math.min(j, n - 1) + 1);
    target.expands = true;
    return j;
  };

  for (let i = 0; i < n; i += 1) {
    const c = line[i];
    if (c === "'") {
      const close = line.indexOf("'", i + 1);
      const end = close < 0 ? n : close;
      current().text += line.slice(i + 1, end);
      i = end;
    } else if (c === '"') {
      const target = current();
      for (i += 1; i < n && line[i] !== '"'; i += 1) {
        if (line[i] === "\\" && i + 1 < n && '"\\$`\n'.includes(line[i + 1])) {
          i += 1;
          if (line[i] !== "\n") target.text += line[i];
        } else if (line[i] === "$") {
          i = expansion(i, target);
        } else if (line[i] === "`") {
          i = backquoted(i, target);
        } else {
          target.text += line[i];
        }
      }
    } else if (c === "\\") {
      if (i + 1 < n) {
        i += 1;
        if (line[i] !== "\n") current().text += line[i];
      }
    } else if (c === "$" && line[i + 1] === "'") {
      // ANSI-C quoting: the escapes that matter for reading a command.
      const target = current();
      for (i += 2; i < n && line[i] !== "'"; i += 1) {
        if (line[i] === "\\" && i + 1 < n) {
          i += 1;
          target.text += ({ n: "\n", t: "\t" } as Record<string, string>)[line[i]] ?? line[i];
        } else target.text += line[i];
      }
    } else if (c === "$") {
      i = expansion(i, current());
    } else if (c === "`") {
      i = backquoted(i, current());
    } else if (c === "#" && !word) {
      const newline = line.indexOf("\n", i);
      i = newline < 0 ? n : newline - 1;
    } else if (BLANK.test(c)) {
      endWord();
    } else if (c === "\n") {
      endPipeline();
      if (heredocs.length > 0) i = readHeredocs(i + 1);
    } else if (c === "|") {
      if (line[i + 1] === "|") {
        i += 1;
        endPipeline();
      } else {
        if (line[i + 1] === "&") i += 1;
        endCommand();
      }
    } else if (c === "&" && line[i + 1] === ">") {
      endWord();
      i += 1;
      const append = line[i + 1] === ">";
      if (append) i += 1;
      redirection = { operator: append ? "&>>" : "&>" };
      command.redirections.push(redirection);
    } else if (c === "&" || c === ";") {
      if (line[i + 1] === c) i += 1;
      endPipeline();
    } else if (c === "(" && word && command.words.length === 0 && /^\s*\)/.test(line.slice(i + 1))) {
      // `name() { …; }`: a function definition; its body is read as commands.
      endWord();
      command.definesFunction = true;
      i = line.indexOf(")", i);
      endPipeline();
    } else if (c === "(" && word && /^[A-Za-z_][A-Za-z0-9_]*\+?=$/.test(word.text)) {
      // An array assignment: the list is part of the word.
      const end = closingIndex(line, i + 1, "(", ")");
      word.text += line.slice(i, end + 1);
      i = end;
    } else if (c === "(" || c === ")") {
      endPipeline();
    } else if ((c === "<" || c === ">") && line[i + 1] === "(" && !word) {
      const end = closingIndex(line, i + 2, "(", ")");
      const inner = line.slice(i + 2, end);
      const substituted: ShellWord = { text: line.slice(i, end + 1), expands: true, substitutions: [inner], process: c };
      if (redirection) {
        redirection.target = substituted;
        redirection = undefined;
      } else command.words.push(substituted);
      i = end;
    } else if (c === "<" || c === ">") {
      // A number right before the operator is the descriptor, not a word.
      if (word && !word.expands && /^\d+$/.test(word.text)) word = undefined;
      else endWord();
      let operator = c;
      if (c === "<" && line.startsWith("<<<", i)) operator = "<<<";
      else if (c === "<" && line.startsWith("<<", i)) operator = "<<";
      else if (line[i + 1] === ">" || line[i + 1] === "&" || (c === ">" && line[i + 1] === "|")) operator = c + line[i + 1];
      i += operator.length - 1;
      heredocTabs = operator === "<<" && line[i + 1] === "-";
      if (heredocTabs) i += 1;
      if ((operator === ">&" || operator === "<&") && /^[\d-]/.test(line.slice(i + 1))) {
        // Copies or closes a descriptor: no file.
        while (i + 1 < n && /[\d-]/.test(line[i + 1])) i += 1;
        command.redirections.push({ operator });
        continue;
      }
      redirection = { operator };
      command.redirections.push(redirection);
    } else {
      const target = current();
      target.text += c;
      if (GLOB.test(c)) target.expands = true;
    }
  }
  endPipeline();
  // Bodies of here-documents whose operator was on the last line are missing: nothing to read.
  for (const heredoc of heredocs) heredoc.command.input ??= "";
  return pipelines;
}

/** The simple commands as plain words, grouped by pipeline. */
export function splitCommandLine(line: string): string[][][] {
  return parseCommandLine(line).map((pipeline) =>
    pipeline.flatMap((command) => (command.words.length > 0 ? [command.words.map((w) => w.text)] : [])).filter((c) => c.length > 0),
  ).filter((pipeline) => pipeline.length > 0);
}

const PLAIN_WORD = /^[A-Za-z0-9_@%+=:,./-]+$/;

/** An argument vector written as a shell would need to read it back unchanged. */
export function quoteShellWords(argv: readonly string[]): string {
  return argv.map((arg) => (PLAIN_WORD.test(arg) ? arg : quoteForPosixShell(arg))).join(" ");
}
