/*
 * Feeds error output to a StderrTail in chunks, as a process would deliver it, and checks the
 * short reason read back afterwards.
 */
import { describe, expect, test } from "vitest";
import { StderrTail } from "../../../src/agent/codex/stderrTail.ts";

// The reason an exiting agent gives, from the end of its error output.

describe("the agent's last words", () => {
  test.each([
    ["nothing written", [], ""],
    ["colour codes and blank lines dropped", ["\u001b[31mERROR\u001b[0m table threads already exists\r\n\n"], "ERROR table threads already exists"],
    ["the last five lines, across chunks", ["1\n2\n3\n", "4\n5\n6\n7"], "3\n4\n5\n6\n7"],
    ["the stack after the error left out", ["Error: boom\n\nStack backtrace:\n   0: <unknown>\n"], "Error: boom"],
  ])("%s", (_name, chunks, reason) => {
    const tail = new StderrTail();
    for (const chunk of chunks) tail.push(chunk);
    expect(tail.reason()).toBe(reason);
  });

  test("a huge output keeps its end, bounded", () => {
    const tail = new StderrTail();
    // Each line has 509 characters, so the last five with their line breaks come to 2549. That is
    // over the limit checked below, so the cut by length has to work as well as the cut by lines,
    // and it must take from the front.
    for (let i = 0; i < 1000; i += 1) tail.push(`${"x".repeat(500)} line ${i}\n`);
    const reason = tail.reason();
    expect(reason.length).toBeLessThanOrEqual(1001);
    expect(reason.endsWith("line 999")).toBe(true);
  });
});
