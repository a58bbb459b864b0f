// Path helpers shared by the text helpers and the command labels; kept apart so
// neither of those modules needs the other.

/** Last part of a path, with "\" read as "/"; the input itself when nothing is left. */
export function pathBasename(path: string): string {
  const parts = path.replace(/\\/g, "/").split("/").filter((part) => part.length > 0);
  return parts.length > 0 ? parts[parts.length - 1] : path;
}

/** Keeps the tail of a long path, marked by a leading "...". */
export function shortenPath(text: string, max = 44): string {
  if (text.length <= max) return text;
  return `...${text.slice(text.length - (max - 3))}`;
}
