// Agents and dev servers write for a terminal. Before their text is stored,
// shown or searched it loses escape sequences, control characters, and
// the leftovers of sequences whose escape byte was lost on the way.

// Escape and control sequences (colour, cursor, modes).
export const ANSI_PATTERN = /[\u001b\u009b][[\]()#;?]*(?:\d{1,4}(?:;\d{0,4})*)?[\dA-PR-TZcf-nq-uy=><~]/g;
// The same, only where the escape character itself is there.
const ESCAPE_LED_PATTERN = /\u001b[[\]()#;?]*(?:\d{1,4}(?:;\d{0,4})*)?[\dA-PR-TZcf-nq-uy=><~]/g;
// Control sequences printed without their ESC, such as "[?25l" or "[2J".
export const DETACHED_CSI_PATTERN = /\[[?\d][\d;]*[A-Za-z]/g;
// Colour sequences printed without their ESC, such as "[0;32m".
export const DETACHED_SGR_PATTERN = /\[(?:\d{1,3};){1,12}\d{1,3}m/g;
// What is left of an operating-system command whose ESC was lost.
export const OSC_REMAINDER_PATTERN = /\]\d+;[^\n\u0007]*\u0007?/g;
// Control characters; tab, line feed and ESC are kept.
export const C0_PATTERN = /[\u0000-\u0008\u000b-\u001a\u001c-\u001f\u007f]/g;

export const LINE_NOISE_PATTERN = /^[\s\d[\];?=><:.,'"\-\\/_|`~+()*]+$/;
const BLOCK_CHARS_MAX = 16;
const COLOUR_TRIPLE_PATTERN = /\d{1,3};\d{1,3};\d{1,3}/;
const LETTER_PATTERN = /[A-Za-z]/;
const NOT_BLANK = /\S/;

// Progress-bar blocks: U+2581 to U+258F and U+2591 to U+2593. Counted without
// collecting matches, and no further than needed.
function holdsMoreBlockCharsThan(line: string, max: number): boolean {
  let count = 0;
  for (let i = 0; i < line.length; i += 1) {
    const code = line.charCodeAt(i);
    if ((code >= 0x2581 && code <= 0x258f) || (code >= 0x2591 && code <= 0x2593)) {
      count += 1;
      if (count > max) return true;
    }
  }
  return false;
}

const OSC_START = "\u001b]";
const BEL = "\u0007";
const STRING_TERMINATOR = "\u001b\\";

/**
 * Removes window-title and other operating-system commands: ESC "]" up to the
 * first BEL after it, or, when no BEL follows, up to the last ESC "\" of the
 * text; one with neither ending stays. One pass, however many starts there are.
 */
export function removeOperatingSystemCommands(text: string): string {
  let start = text.indexOf(OSC_START);
  if (start < 0) return text;
  const lastTerminator = text.lastIndexOf(STRING_TERMINATOR);
  // The next BEL at or after the current start; -1 once none is left.
  let bel = -2;
  let out = "";
  let copied = 0;
  while (start >= 0) {
    if (bel !== -1 && bel < start + 2) bel = text.indexOf(BEL, start + 2);
    let end: number;
    if (bel >= 0) end = bel + 1;
    else if (lastTerminator >= start + 2) end = lastTerminator + 2;
    else break;
    out += text.slice(copied, start);
    copied = end;
    start = text.indexOf(OSC_START, end);
  }
  return out + text.slice(copied);
}

/**
 * For text that never passed through a terminal (the Codex agent's JSON):
 * only sequences that begin with the escape character go, so brackets,
 * digits and code stay exactly as written.
 */
export function stripEscapeSequences(text: string): string {
  return removeOperatingSystemCommands(text).replace(ESCAPE_LED_PATTERN, "");
}

export function stripAnsi(text: string): string {
  return removeOperatingSystemCommands(text)
    .replace(ANSI_PATTERN, "")
    .replace(DETACHED_CSI_PATTERN, "")
    .replace(DETACHED_SGR_PATTERN, "")
    .replace(OSC_REMAINDER_PATTERN, "")
    .replace(C0_PATTERN, "");
}

// Lines that carry no readable text: blank lines, runs of punctuation and
// digits, progress bars, and colour-code debris.
export function shouldDropLine(line: string): boolean {
  if (!NOT_BLANK.test(line)) return true;
  if (line.length > 8 && LINE_NOISE_PATTERN.test(line)) return true;
  if (line.length > BLOCK_CHARS_MAX && holdsMoreBlockCharsThan(line, BLOCK_CHARS_MAX)) return true;
  if (line.length > 40 && COLOUR_TRIPLE_PATTERN.test(line)) return true;
  if (line.length > 320 && !LETTER_PATTERN.test(line)) return true;
  return false;
}

// The empty text when nothing readable is left; callers skip it.
export function sanitizePtyOutput(text: string): string {
  const kept: string[] = [];
  for (const raw of stripAnsi(text).split("\n")) {
    const line = raw.trimEnd();
    if (line.length > 0 && !shouldDropLine(line)) kept.push(line);
  }
  return kept.join("\n").trim();
}
