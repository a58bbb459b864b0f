import { readFileSync, readdirSync } from "node:fs";

// Lists the live descendants of this test process from /proc (Linux), so that a
// suite can check that no agent child outlives the client that started it.

interface ProcessInfo {
  pid: number;
  ppid: number;
  cmdline: string;
}

function readProcess(pid: number): ProcessInfo | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    // The command name sits in parentheses and may itself hold spaces.
    const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
    if (fields[0] === "Z") return undefined;
    const cmdline = readFileSync(`/proc/${pid}/cmdline`, "utf8").split("\0").join(" ").trim();
    return { pid, ppid: Number(fields[1]), cmdline };
  } catch {
    return undefined;
  }
}

/** Process ids of the living descendants of this process whose command line contains `match`. */
export function childProcessIds(match = ""): number[] {
  const all = readdirSync("/proc")
    .filter((name) => /^\d+$/.test(name))
    .map((name) => readProcess(Number(name)))
    .filter((info): info is ProcessInfo => info !== undefined);
  const byParent = new Map<number, ProcessInfo[]>();
  for (const info of all) byParent.set(info.ppid, [...(byParent.get(info.ppid) ?? []), info]);
  const found: number[] = [];
  const queue = [...(byParent.get(process.pid) ?? [])];
  while (queue.length > 0) {
    const info = queue.shift()!;
    if (info.cmdline.includes(match)) found.push(info.pid);
    queue.push(...(byParent.get(info.pid) ?? []));
  }
  return found;
}

/** Waits until no descendant matches, or gives back those still alive after the time limit. */
export async function waitForNoChildProcesses(match: string, timeoutMs = 5000): Promise<number[]> {
  const started = Date.now();
  for (;;) {
    const alive = childProcessIds(match);
    if (alive.length === 0 || Date.now() - started > timeoutMs) return alive;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}
