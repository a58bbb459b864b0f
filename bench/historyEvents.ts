import type { MessageRole } from "../src/shared/records.ts";

// The stored events of the history benches. A turn: one prompt followed by
// replies and activity entries.
const TURN: MessageRole[] = ["user", "system", "system", "assistant", "system", "system", "system", "assistant"];

const activity = (index: number) =>
  `__tarnel_activity__:${JSON.stringify({ type: "progress", payload: `step ${index}: ran the tests`, ts: new Date().toISOString(), data: { phase: "tool", category: "command" } })}`;

/** The role and text of the event at `index` of a long thread. */
export function benchEvent(index: number): { role: MessageRole; content: string } {
  const role = TURN[index % TURN.length];
  return { role, content: role === "system" ? activity(index) : `${role} message ${index}: ${"lorem ipsum ".repeat(8)}` };
}
