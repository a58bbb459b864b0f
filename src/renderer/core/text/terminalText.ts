// Cleaning of terminal-flavoured agent text for display as plain text.

export const ANSI_ESCAPE_PATTERN =
  /[\u001b\u009b][[\]()#;?]*(?:\d{1,4}(?:;\d{0,4})*)?[\dA-PR-TZcf-nq-uy=><~]/g;
export const BARE_CSI_PATTERN = /\[[?\d][\d;]*[A-Za-z]/g;
export const BARE_SGR_PATTERN = /\[\d{1,3}(?:;\d{1,3}){1,12}m/g;
export const BARE_OSC_PATTERN = /\]\d+;[^\n\u0007]*\u0007?/g;

const CONTROL_CHARACTERS = /[\u0000-\u0008\u000b-\u001a\u001c-\u001f\u007f]/g;

export const MOJIBAKE_CHARACTERS: ReadonlySet<string> = new Set(
  [
    0x81, 0x8d, 0x8f, 0xa0, 0xa1, 0xa2, 0xa6, 0xac, 0xb0, 0xb9, 0xbd, 0xbe, 0xc2, 0xc3, 0xc5, 0xc6, 0xe2, 0x153,
    0x161, 0x17e, 0x192, 0x2019, 0x201a, 0x201c, 0x201e, 0x2020, 0x2026, 0x20ac, 0x2122,
  ].map((code) => String.fromCharCode(code)),
);

const COLOUR_TRIPLE = /\d{1,3};\d{1,3};\d{1,3}/;
const ASCII_LETTER = /[A-Za-z]/;

/** Lines that carry no readable content: blanks, mojibake, leftover colour codes, progress bars. */
export function isNoiseLine(line: string): boolean {
  if (line.trim().length === 0) return true;
  let mojibake = 0;
  for (const ch of line) {
    if (MOJIBAKE_CHARACTERS.has(ch)) mojibake += 1;
  }
  if (mojibake > 16) return true;
  if (line.length > 40 && COLOUR_TRIPLE.test(line)) return true;
  if (line.length > 320 && !ASCII_LETTER.test(line)) return true;
  return false;
}

export function cleanTerminalText(text: string): string {
  const stripped = text
    .replace(ANSI_ESCAPE_PATTERN, "")
    .replace(BARE_CSI_PATTERN, "")
    .replace(BARE_SGR_PATTERN, "")
    .replace(BARE_OSC_PATTERN, "")
    .replace(CONTROL_CHARACTERS, "")
    .replace(/\r/g, "");
  return stripped
    .split("\n")
    .map((line) => line.replace(/\s+$/, ""))
    .filter((line) => !isNoiseLine(line))
    .join("\n")
    .trim();
}

const OSC_SEQUENCE = /\u001b\][^\u0007\u001b]*(?:\u0007|\u001b\\)/g;
const LEADING_BLANK_LINES = /^(?:[ \t]*\n)+/;
const TRAILING_BLANK_LINES = /(?:\n[ \t]*)+$/;

/**
 * Agent replies and user prompts are drawn as written: only real escape
 * sequences (those that begin with an escape byte) and control characters
 * go, with the blank lines around the text. Blank lines inside it and
 * bracketed text such as "[2nd item]" stay, unlike terminal output.
 */
export function cleanMessageText(text: string): string {
  const stripped = text
    .replace(OSC_SEQUENCE, "")
    .replace(ANSI_ESCAPE_PATTERN, "")
    .replace(/\r\n?/g, "\n")
    .replace(CONTROL_CHARACTERS, "");
  if (stripped.trim().length === 0) return "";
  return stripped.replace(LEADING_BLANK_LINES, "").replace(TRAILING_BLANK_LINES, "");
}

/** Reasoning and drafts: the agent's words as in a message, one line a paragraph, without bold marks. */
export function cleanActivityText(text: string): string {
  return cleanMessageText(text)
    .split("\n")
    .map((line) => line.replace(/\s+$/, ""))
    .filter((line) => line.length > 0)
    .join("\n")
    .replace(/\*\*/g, "")
    .trim();
}
