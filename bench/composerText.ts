// Composer text figures: the time that whitespace folding and skill extraction
// take on one keystroke's text, for long runs of blanks. Run with
// `npm run bench:composer`.
import { performance } from "node:perf_hooks";
import { collapsePromptWhitespace, extractSkillMentions } from "../src/renderer/core/composer/composerText.ts";

const RUNS = 20;
const GOAL_MS = 16;

/**
 * An even count gives the mean of the two middle values. With 20 runs these are indexes 9 and 10
 * of the sorted copy.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/**
 * The work has to be synchronous: a returned promise would not be awaited, and only its start
 * would be timed.
 */
function time(work: () => void): number {
  const times: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    const t0 = performance.now();
    work();
    times.push(performance.now() - t0);
  }
  return median(times);
}

const skills = [{ name: "lint", path: "/skills/lint", enabled: true }];
// The blank counts must be even, since the second text repeats a pair of characters half as often:
// 20,000 blanks are 10,000 pairs.
for (const blanks of [20_000, 40_000, 200_000]) {
  const texts = {
    "spaces inside a line": `fix ${" ".repeat(blanks)}it`,
    "tabs and spaces before a line break": `fix${" \t".repeat(blanks / 2)}\nit`,
  };
  for (const [shape, text] of Object.entries(texts)) {
    const collapse = time(() => collapsePromptWhitespace(text));
    const extract = time(() => extractSkillMentions(`$lint ${text}`, skills));
    // The slower of the two steps is held against the goal, not their sum: 9 ms and 10 ms still
    // read "ok".
    const verdict = Math.max(collapse, extract) < GOAL_MS ? "ok" : "OVER";
    console.log(
      `${String(blanks).padStart(7)} blanks, ${shape.padEnd(36)} collapse ${collapse.toFixed(2)} ms, extract ${extract.toFixed(2)} ms (goal < ${GOAL_MS} ms) ${verdict}`,
    );
  }
}
