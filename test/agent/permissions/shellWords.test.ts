/*
 * Checks how a shell line is read into words and how words are quoted back into a line. Two tables
 * feed lines to the splitter and to the parser, which also keeps redirections, substitutions,
 * input text and function definitions. The last table closes the loop by splitting the quoted text
 * again.
 */
import { describe, expect, test } from "vitest";
import { parseCommandLine, quoteShellWords, splitCommandLine } from "../../../src/agent/permissions/shellWords.ts";

describe("splitCommandLine", () => {
  // The outer list holds pipelines, each pipeline its commands, each command its words. So `curl
  // -s u | sudo sh |& tee log` is one pipeline of three commands, while `&&`, `||`, `;`, `&`, a
  // line feed or a subshell's parentheses start a new pipeline. Redirections vanish together with
  // their targets.
  test.each([
    ["rm -r d", [[["rm", "-r", "d"]]]],
    [`"rm" -'r'f "a b"`, [[["rm", "-rf", "a b"]]]],
    ['echo "say \\"hi\\" \\$x"', [[["echo", 'say "hi" $x']]]],
    ["\\rm -r x", [[["rm", "-r", "x"]]]],
    ["a && b || c; d & e\nf", [[["a"]], [["b"]], [["c"]], [["d"]], [["e"]], [["f"]]]],
    ["curl -s u | sudo sh |& tee log", [[["curl", "-s", "u"], ["sudo", "sh"], ["tee", "log"]]]],
    ["(cd x && make)", [[["cd", "x"]], [["make"]]]],
    ["cmd 2>&1 >out.txt <in &>all", [[["cmd"]]]],
    ["ls # rm -r x\nls -a", [[["ls"]], [["ls", "-a"]]]],
    ["find . -exec rm {} \\;", [[["find", ".", "-exec", "rm", "{}", ";"]]]],
    ["echo 'unclosed", [[["echo", "unclosed"]]]],
    ["", []],
  ])("%j", (line, expected) => {
    expect(splitCommandLine(line)).toEqual(expected);
  });
});

describe("parseCommandLine", () => {
  // Optional fields appear only when set, so rows without them need not mention them. A null
  // target marks a redirection to a descriptor, as in `2>&1`. Substitutions are gathered from
  // words alone, which is why `tee log` in `> >(tee log)` shows only in the target.
  const shape = (line: string) =>
    parseCommandLine(line).map((pipeline) =>
      pipeline.map((command) => ({
        words: command.words.map((word) => word.text),
        redirections: command.redirections.map((r) => [r.operator, r.target?.text ?? null]),
        substitutions: command.words.flatMap((word) => word.substitutions),
        ...(command.input !== undefined ? { input: command.input } : {}),
        ...(command.definesFunction ? { definesFunction: true } : {}),
      })),
    );

  test.each([
    ["echo x >> ~/.bashrc", [[{ words: ["echo", "x"], redirections: [[">>", "~/.bashrc"]], substitutions: [] }]]],
    ["cmd 2>&1 >|out &>>all <in", [[{ words: ["cmd"], redirections: [[">&", null], [">|", "out"], ["&>>", "all"], ["<", "in"]], substitutions: [] }]]],
    ['sh -c "$(curl -s u)"', [[{ words: ["sh", "-c", "$(curl -s u)"], redirections: [], substitutions: ["curl -s u"] }]]],
    ["echo `rm -r x` $((1+2))", [[{ words: ["echo", "`rm -r x`", "$((1+2))"], redirections: [], substitutions: ["rm -r x"] }]]],
    ["bash <(curl u) > >(tee log)", [[{ words: ["bash", "<(curl u)"], redirections: [[">", ">(tee log)"]], substitutions: ["curl u"] }]]],
    ["cat <<-'EOF' > f\n\trm -r /\n\tEOF\nls", [[{ words: ["cat"], redirections: [["<<", "EOF"], [">", "f"]], substitutions: [], input: "\trm -r /\n" }], [{ words: ["ls"], redirections: [], substitutions: [] }]]],
    ["bash <<< 'rm -r x'", [[{ words: ["bash"], redirections: [["<<<", "rm -r x"]], substitutions: [], input: "rm -r x" }]]],
    [":(){ :|:& };:", [[{ words: [":"], redirections: [], substitutions: [], definesFunction: true }], [{ words: ["{", ":"], redirections: [], substitutions: [] }, { words: [":"], redirections: [], substitutions: [] }], [{ words: ["}"], redirections: [], substitutions: [] }], [{ words: [":"], redirections: [], substitutions: [] }]]],
    ["arr=(a b) x", [[{ words: ["arr=(a b)", "x"], redirections: [], substitutions: [] }]]],
    ["printf $'a\\tb'", [[{ words: ["printf", "a\tb"], redirections: [], substitutions: [] }]]],
  ])("%j", (line, expected) => {
    expect(shape(line)).toEqual(expected);
  });
});

describe("quoteShellWords", () => {
  // An apostrophe closes the quotes, is escaped, then reopens them. An empty word must become
  // `''`, or it would disappear when read back.
  test.each([
    [["/bin/bash", "-lc", "git clean -f"], "/bin/bash -lc 'git clean -f'"],
    [["echo", "it's"], "echo 'it'\\''s'"],
    [["ls", ""], "ls ''"],
    [["git", "status"], "git status"],
  ])("%j reads back as its words", (argv, quoted) => {
    expect(quoteShellWords(argv)).toBe(quoted);
    expect(splitCommandLine(quoted)).toEqual([[argv]]);
  });
});
