// A version probe that hangs (a wrapper script waiting on a network, a broken
// install) must not hold the health check: each probe gets this long.
export const PROBE_TIMEOUT_MS = 10_000;

export function probeTimeoutMessage(command: string, timeoutMs: number = PROBE_TIMEOUT_MS): string {
  return `${command} did not answer within ${Math.round(timeoutMs / 1000)} s.`;
}

export function probeOptions(command: string, timeoutMs: number = PROBE_TIMEOUT_MS): { timeoutMs: number; timeoutMessage: string } {
  return { timeoutMs, timeoutMessage: probeTimeoutMessage(command, timeoutMs) };
}
