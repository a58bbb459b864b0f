import { readFileSync } from "node:fs";
import type { MessageEvent } from "../../src/shared/records.ts";

/**
 * Every line of a thread's "events.jsonl", parsed. A file that does not end
 * in a line feed, or a line that does not parse, fails with where it is.
 */
export function readHistoryLines(file: string): MessageEvent[] {
  const text = readFileSync(file, "utf8");
  if (text !== "" && !text.endsWith("\n")) throw new Error(`${file} ends in a cut line: …${text.slice(-60)}`);
  return text
    .split("\n")
    .slice(0, -1)
    .map((line, index) => {
      try {
        return JSON.parse(line) as MessageEvent;
      } catch {
        throw new Error(`line ${index + 1} of ${file} is not a stored event: ${line.slice(0, 60)}…`);
      }
    });
}

/** Resolves with the first truthy answer of `check`, polled, or fails after the time limit. */
export function until<T>(check: () => T | undefined | false, timeoutMs = 40_000): Promise<T> {
  const started = Date.now();
  return new Promise((resolve, reject) => {
    const tick = () => {
      const value = check();
      if (value) return resolve(value);
      if (Date.now() - started > timeoutMs) return reject(new Error("timed out"));
      setTimeout(tick, 20);
    };
    tick();
  });
}
