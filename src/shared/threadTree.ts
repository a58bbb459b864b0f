import type { Thread } from "./records.ts";

/** A thread's id with those of all its descendants (following `parentThreadId`), the root first. */
export function threadTreeIds(threads: readonly Thread[], rootId: string): Set<string> {
  const children = new Map<string, string[]>();
  for (const thread of threads) {
    if (!thread.parentThreadId) continue;
    const list = children.get(thread.parentThreadId) ?? [];
    list.push(thread.id);
    children.set(thread.parentThreadId, list);
  }
  const out = new Set<string>();
  const queue = [rootId];
  while (queue.length > 0) {
    const id = queue.shift() as string;
    if (out.has(id)) continue;
    out.add(id);
    queue.push(...(children.get(id) ?? []));
  }
  return out;
}
