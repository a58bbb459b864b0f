// Figures taken on a busy machine read differently from quiet ones: each
// bench prints the load it ran under beside them.
import os from "node:os";

/** The system's load averages over 1, 5 and 15 minutes, and its core count. */
export function machineLoadLine(): string {
  const [one, five, fifteen] = os.loadavg().map((value) => value.toFixed(2));
  return `machine load (1 / 5 / 15 min): ${one} / ${five} / ${fifteen} on ${os.availableParallelism()} cores`;
}
