import { describe, expect, test } from "vitest";
import { splitCommandLine } from "../../../src/agent/permissions/shellWords.ts";

describe("splitCommandLine", () => {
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
