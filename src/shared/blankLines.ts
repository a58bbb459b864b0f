// Prompts and replies are kept as written: the blank lines around a text go,
// nothing else. Indentation on the first line can mean code, so it stays.

function isBlank(ch: string): boolean {
  return ch === " " || ch === "\t" || ch === "\r";
}

/** The text less its leading and trailing blank lines; the empty text when nothing else is left. */
export function withoutBlankEdgeLines(text: string): string {
  const n = text.length;
  let start = 0;
  let i = 0;
  for (; i < n; i += 1) {
    const ch = text[i];
    if (ch === "\n") start = i + 1;
    else if (!isBlank(ch)) break;
  }
  if (i === n) return "";
  let end = n;
  for (let j = n; j > start; j -= 1) {
    const ch = text[j - 1];
    if (ch === "\n") end = text[j - 2] === "\r" ? j - 2 : j - 1;
    else if (!isBlank(ch)) break;
  }
  return start === 0 && end === n ? text : text.slice(start, end);
}
