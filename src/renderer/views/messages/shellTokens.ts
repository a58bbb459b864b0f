// A shell command line cut into coloured tokens, for display only.

export type ShellTokenKind = "command" | "flag" | "path" | "string" | "variable" | "operator" | "plain";

export interface ShellToken {
  text: string;
  kind: ShellTokenKind;
}

/**
 * Tried in order at the start of the remaining text, and the first match wins, so longer operators
 * stand before their prefixes: with `|` first, `||` would become two pipes. The whitespace pattern
 * and the final `\S+` together match at least one character of any remaining text, which keeps the
 * split loop moving. An unclosed quote falls through to `\S+` and ends at the next space.
 */
const TOKEN_PATTERNS: readonly RegExp[] = [
  /^\s+/,
  /^"(?:\\[\s\S]|[^"\\])*"/,
  /^'(?:\\[\s\S]|[^'\\])*'/,
  /^`(?:\\[\s\S]|[^`\\])*`/,
  /^\$\{[^}]+\}/,
  /^\$[A-Za-z_][A-Za-z0-9_]*/,
  /^%[A-Za-z_][A-Za-z0-9_]*%/,
  /^(?:2>>|2>|1>>|1>|>>|<<|\|\||&&)/,
  /^[|;<>]/,
  /^--?[A-Za-z0-9][A-Za-z0-9_-]*/,
  /^\S+/,
];

const OPERATORS: ReadonlySet<string> = new Set(["|", "||", "&&", ";", ">", ">>", "<", "<<", "2>", "2>>", "&>", "1>", "1>>"]);
// After these the next word starts a new command; after a redirection a file name follows.
const SEPARATORS: ReadonlySet<string> = new Set(["|", "||", "&&", ";"]);

/**
 * Anchored at both ends, unlike the patterns above, so a word that merely starts with a quote is
 * no string.
 */
const WHOLE_STRING = /^(?:"(?:\\[\s\S]|[^"\\])*"|'(?:\\[\s\S]|[^'\\])*'|`(?:\\[\s\S]|[^`\\])*`)$/;
const WHOLE_VARIABLE = /^(?:\$\{[^}]+\}|\$[A-Za-z_][A-Za-z0-9_]*|%[A-Za-z_][A-Za-z0-9_]*%)$/;
const WHOLE_FLAG = /^--?[A-Za-z0-9][A-Za-z0-9_-]*$/;

export function splitShellTokens(command: string): string[] {
  // An empty command still yields one token, which is classified as plain.
  if (command.length === 0) return [""];
  const tokens: string[] = [];
  let rest = command;
  while (rest.length > 0) {
    let taken = "";
    for (const pattern of TOKEN_PATTERNS) {
      const match = pattern.exec(rest);
      if (match && match[0].length > 0) {
        taken = match[0];
        break;
      }
    }
    // Nothing is dropped, whitespace included: the tokens joined together give back the command.
    tokens.push(taken);
    rest = rest.slice(taken.length);
  }
  return tokens;
}

/**
 * The command position is tested last, so `./run.sh` as first word is a path, not a command.
 */
export function classifyShellToken(token: string, commandPositionOpen: boolean): ShellTokenKind {
  if (token.trim().length === 0) return "plain";
  if (OPERATORS.has(token)) return "operator";
  if (WHOLE_STRING.test(token)) return "string";
  if (WHOLE_VARIABLE.test(token)) return "variable";
  if (WHOLE_FLAG.test(token)) return "flag";
  if (token.startsWith(".") || token.startsWith("~") || token.includes("/") || token.includes("\\")) return "path";
  return commandPositionOpen ? "command" : "plain";
}

/**
 * In `git push && npm test`, `git` takes the command position, `push` is plain, `&&` opens it
 * again and `npm` is a command.
 */
export function tokenizeShellCommand(command: string): ShellToken[] {
  let open = true;
  return splitShellTokens(command).map((text) => {
    const kind = classifyShellToken(text, open);
    if (kind === "operator") {
      if (SEPARATORS.has(text)) open = true;
    } else if (text.trim().length > 0) {
      open = false;
    }
    return { text, kind };
  });
}
