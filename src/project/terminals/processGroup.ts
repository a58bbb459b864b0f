// A dev command runs as the leader of its own process group (the terminal's
// session), and what it starts stays in that group unless it leaves on
// purpose: signalling the group reaches a dev server's whole tool chain.

export type GroupSignaller = (groupId: number, signal: NodeJS.Signals) => void;

export const signalProcessGroup: GroupSignaller = (groupId, signal) => {
  process.kill(-groupId, signal);
};

/** Whether any process of the group is left; one of another user still counts. */
export function isProcessGroupAlive(groupId: number): boolean {
  try {
    process.kill(-groupId, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

export function isGoneError(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | null)?.code === "ESRCH";
}
