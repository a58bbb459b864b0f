// A browser keeps a lock in its profile folder, a link whose target names its
// host and process ("host-pid"). A browser left by a back end that was killed
// closes on its own once its pipe is gone, but a new one started on the same
// profile before that refuses to run, so a start waits for it first.

import { readlinkSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { setTimeout as sleep } from "node:timers/promises";

const LOCK_NAME = "SingletonLock";
const POLL_MS = 50;

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

/** The process on this machine that holds the profile, if it still lives. */
export function profileHolder(profileDir: string): number | undefined {
  let target: string;
  try {
    target = readlinkSync(path.join(profileDir, LOCK_NAME));
  } catch {
    return undefined;
  }
  const match = /^(.*)-(\d+)$/.exec(target);
  if (!match || match[1] !== os.hostname()) return undefined;
  const pid = Number(match[2]);
  return pid !== process.pid && isAlive(pid) ? pid : undefined;
}

/** Waits, at most `timeoutMs`, until no live browser holds the profile; answers whether it is free. */
export async function waitForProfileRelease(profileDir: string, timeoutMs: number): Promise<boolean> {
  const deadline = Date.now() + timeoutMs;
  while (profileHolder(profileDir) !== undefined) {
    if (Date.now() > deadline) return false;
    await sleep(POLL_MS);
  }
  return true;
}
