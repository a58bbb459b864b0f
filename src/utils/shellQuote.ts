/** One word for a POSIX shell: single-quoted, so nothing in it is expanded. */
export function quoteForPosixShell(word: string): string {
  return `'${word.replace(/'/g, `'\\''`)}'`;
}
