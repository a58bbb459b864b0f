// Agents and dev servers write for a terminal. Before their text is stored,
// shown or searched it loses escape sequences, control characters, and
// the leftovers of sequences whose escape byte was lost on the way.

// Window-title and other operating-system commands, ended by BEL or ESC \.
export const OSC_PATTERN = /\u001b\][^\u0007]*(?:\u0007|\u001b\\)/g;
// Escape and control sequences (colour, cursor, modes).
export const ANSI_PATTERN = /[\u001b\u009b][[\]()#;?]*(?:\d{1,4}(?:;\d{0,4})*)?[\dA-PR-TZcf-nq-uy=><~]/g;
// Control sequences printed without their ESC, such as "[?25l" or "[2J".
export const DETACHED_CSI_PATTERN = /\[[?\d][\d;]*[A-Za-z]/g;
// Colour sequences printed without their ESC, such as "[0;32m".
export const DETACHED_SGR_PATTERN = /\[(?:\d{1,3};){1,12}\d{1,3}m/g;
// What is left of an operating-system command whose ESC was lost.
export const OSC_REMAINDER_PATTERN = /\]\d+;[^\n\u0007]*\u0007?/g;
// Control characters; tab, line feed and ESC are kept.
export const C0_PATTERN = /[\u0000-\u0008\u000b-\u001a\u001c-\u001f\u007f]/g;

export const LINE_NOISE_PATTERN = /^[\s\d[\];?=><:.,'"\-\\/_|`~+()*]+$/;
export const BLOCK_CHARS_PATTERN = /[\u2581-\u258f\u2591-\u2593]/g;
const COLOUR_TRIPLE_PATTERN = /\d{1,3};\d{1,3};\d{1,3}/;
const LETTER_PATTERN = /[A-Za-z]/;

export function stripAnsi(text: string): string {
  return text
    .replace(OSC_PATTERN, "")
    .replace(ANSI_PATTERN, "")
    .replace(DETACHED_CSI_PATTERN, "")
    .replace(DETACHED_SGR_PATTERN, "")
    .replace(OSC_REMAINDER_PATTERN, "")
    .replace(C0_PATTERN, "");
}

// Lines that carry no readable text: blank lines, runs of punctuation and
// digits, progress bars, and colour-code debris.
export function shouldDropLine(line: string): boolean {
  if (line.trim() === "") return true;
  if (line.length > 8 && LINE_NOISE_PATTERN.test(line)) return true;
  if ((line.match(BLOCK_CHARS_PATTERN)?.length ?? 0) > 16) return true;
  if (line.length > 40 && COLOUR_TRIPLE_PATTERN.test(line)) return true;
  if (line.length > 320 && !LETTER_PATTERN.test(line)) return true;
  return false;
}

// The empty text when nothing readable is left; callers skip it.
export function sanitizePtyOutput(text: string): string {
  return stripAnsi(text)
    .split("\n")
    .map((line) => line.trimEnd())
    .filter((line) => !shouldDropLine(line))
    .join("\n")
    .trim();
}
