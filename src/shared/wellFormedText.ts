// SQLite stores text as UTF-8, where a lone surrogate cannot exist: it becomes
// U+FFFD on the way in. Texts that are both stored and shown go through this
// first, so that what a window sees is what a later read gives back.

/** The text with every lone surrogate replaced by U+FFFD. */
export function toWellFormedText(value: string): string {
  // Node 20 has the method; the compiler's library does not list it yet.
  return (value as unknown as { toWellFormed(): string }).toWellFormed();
}
