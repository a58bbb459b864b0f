// Titles, ages and tree order of threads as the sidebar shows them.

export const TITLE_STOP_WORDS: ReadonlySet<string> = new Set([
  "a", "an", "and", "as", "at", "be", "by", "for", "from", "how", "i", "if", "in", "into",
  "is", "it", "my", "of", "on", "or", "please", "run", "that", "the", "this", "to", "want", "with",
]);

export function capitalizeWord(word: string): string {
  if (word.length <= 1) return word.toUpperCase();
  return word[0].toUpperCase() + word.slice(1);
}

export function generateThreadTitle(text: string): string {
  const normalised = text
    .toLowerCase()
    // Markup in a title (a tag and its attributes, or a cut-off one) gives no words of its own;
    // a tag opens with a name right after "<", so "a < b" stays a comparison.
    .replace(/<\/?[a-z][^<>]*>/g, " ")
    .replace(/[`*_#<>"=&()[\]{}:;,.!?/\\|-]+/g, " ")
    .replace(/\s+/g, " ")
    .trim();
  if (normalised.length === 0) return "General Task";
  const allWords = normalised.split(" ");
  const words: string[] = [];
  for (const word of allWords) {
    if (word.length > 1 && !TITLE_STOP_WORDS.has(word) && !words.includes(word)) words.push(word);
  }
  if (words.length >= 2) return words.slice(0, 3).map(capitalizeWord).join(" ");
  if (words.length === 1) return `${capitalizeWord(words[0])} Task`;
  const firstTwo = allWords.slice(0, 2);
  return firstTwo.length === 2 ? firstTwo.map(capitalizeWord).join(" ") : "General Task";
}

export function formatRelativeAge(time: string | number | Date | null | undefined, now: number = Date.now()): string {
  if (time === null || time === undefined || time === "") return "";
  const at = time instanceof Date ? time.getTime() : typeof time === "number" ? time : Date.parse(time);
  if (!Number.isFinite(at)) return "";
  const minutes = Math.floor((now - at) / 60_000);
  if (minutes < 1) return "now";
  if (minutes < 60) return `${minutes}m`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours}h`;
  return `${Math.floor(hours / 24)}d`;
}

/** The fields of a thread that tree building and reordering read. */
export interface TreeThread {
  id: string;
  parentThreadId?: string | null;
  updatedAt: string;
}

export function flattenThreadTree<T extends TreeThread>(threads: readonly T[]): { thread: T; depth: number }[] {
  const ids = new Set(threads.map((thread) => thread.id));
  const children = new Map<string, T[]>();
  const roots: T[] = [];
  for (const thread of threads) {
    const parent = thread.parentThreadId;
    if (parent && ids.has(parent)) {
      const list = children.get(parent) ?? [];
      list.push(thread);
      children.set(parent, list);
    } else {
      roots.push(thread);
    }
  }
  const visited = new Set<string>();
  const out: { thread: T; depth: number }[] = [];
  const visit = (thread: T, depth: number) => {
    if (visited.has(thread.id)) return;
    visited.add(thread.id);
    out.push({ thread, depth });
    for (const child of children.get(thread.id) ?? []) visit(child, depth + 1);
  };
  for (const root of roots) visit(root, 0);
  // Threads whose parents form a cycle have no root; they still appear once.
  for (const thread of threads) visit(thread, 0);
  return out;
}

export function moveThreadToTop<T extends TreeThread>(threads: readonly T[], id: string, updatedAt: string): T[] {
  const index = threads.findIndex((thread) => thread.id === id);
  if (index < 0) return threads as T[];
  const current = threads[index];
  const moved = current.updatedAt === updatedAt ? current : { ...current, updatedAt };
  if (index === 0) {
    if (moved === current) return threads as T[];
    return [moved, ...threads.slice(1)];
  }
  return [moved, ...threads.slice(0, index), ...threads.slice(index + 1)];
}
