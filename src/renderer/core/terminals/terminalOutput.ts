// Turns a dev terminal's raw output tail (escape sequences included) into lines
// of styled text, so a pop-out can show colours without ever treating output as markup.

export interface TerminalTextStyle {
  fg: string | null;
  bg: string | null;
  bold: boolean;
  dim: boolean;
  italic: boolean;
  underline: boolean;
}

export interface TerminalSegment {
  text: string;
  style: TerminalTextStyle;
}

export type TerminalLine = TerminalSegment[];

/**
 * Frozen because parseTerminalOutput hands this very object to segments until the first style
 * sequence arrives; applyStyleCodes changes only copies of it.
 */
export const DEFAULT_TERMINAL_STYLE: TerminalTextStyle = Object.freeze({
  fg: null,
  bg: null,
  bold: false,
  dim: false,
  italic: false,
  underline: false,
});

const COLOURS: Readonly<Record<number, string>> = {
  30: "#111827", 31: "#f87171", 32: "#4ade80", 33: "#facc15", 34: "#60a5fa", 35: "#c084fc", 36: "#22d3ee", 37: "#e5e7eb",
  90: "#6b7280", 91: "#ef4444", 92: "#22c55e", 93: "#eab308", 94: "#3b82f6", 95: "#a855f7", 96: "#06b6d4", 97: "#f9fafb",
  40: "#111827", 41: "#7f1d1d", 42: "#14532d", 43: "#713f12", 44: "#1e3a8a", 45: "#581c87", 46: "#155e75", 47: "#d1d5db",
  100: "#374151", 101: "#991b1b", 102: "#166534", 103: "#854d0e", 104: "#1d4ed8", 105: "#6b21a8", 106: "#0e7490", 107: "#f3f4f6",
};

const isForeground = (code: number) => (code >= 30 && code <= 37) || (code >= 90 && code <= 97);
const isBackground = (code: number) => (code >= 40 && code <= 47) || (code >= 100 && code <= 107);

/**
 * Compares by value, as applyStyleCodes returns a new object even when nothing changed.
 */
const sameStyle = (a: TerminalTextStyle, b: TerminalTextStyle) =>
  a.fg === b.fg && a.bg === b.bg && a.bold === b.bold && a.dim === b.dim && a.italic === b.italic && a.underline === b.underline;

/** Applies the codes of one "m" sequence ("1;31", "" for a reset) to a style. */
export function applyStyleCodes(style: TerminalTextStyle, parameters: string): TerminalTextStyle {
  // No parameters mean a reset, and an empty or unreadable part counts as 0: "1;;31" reads as 1,
  // 0, 31, so the bold is dropped again and only the red stays.
  const codes = parameters.length === 0 ? [0] : parameters.split(";").map((part) => {
    const value = Number.parseInt(part, 10);
    return Number.isNaN(value) ? 0 : value;
  });
  // Works on a copy because segments already collected may hold the old style object.
  let next = { ...style };
  for (const code of codes) {
    if (code === 0) next = { ...DEFAULT_TERMINAL_STYLE };
    else if (code === 1) next.bold = true;
    else if (code === 2) next.dim = true;
    else if (code === 3) next.italic = true;
    else if (code === 4) next.underline = true;
    else if (code === 22) {
      next.bold = false;
      next.dim = false;
    } else if (code === 23) next.italic = false;
    else if (code === 24) next.underline = false;
    else if (code === 39) next.fg = null;
    else if (code === 49) next.bg = null;
    else if (isForeground(code)) next.fg = COLOURS[code] ?? null;
    else if (isBackground(code)) next.bg = COLOURS[code] ?? null;
  }
  return next;
}

const ESC = "\u001b";

export function parseTerminalOutput(raw: string): TerminalLine[] {
  const lines: TerminalLine[] = [];
  let line: TerminalLine = [];
  let buffer = "";
  let style: TerminalTextStyle = DEFAULT_TERMINAL_STYLE;

  // Moves the collected text into the line under the style in force, so it must run before the
  // style changes. Text of the same style joins the last segment, so a sequence without effect
  // does not split it.
  const flush = () => {
    if (buffer.length === 0) return;
    const last = line[line.length - 1];
    if (last && sameStyle(last.style, style)) last.text += buffer;
    else line.push({ text: buffer, style });
    buffer = "";
  };

  let index = 0;
  while (index < raw.length) {
    const char = raw[index] as string;
    const next = raw[index + 1];
    // An operating system command is dropped up to and including its BEL or ESC backslash. Without
    // either, everything to the end of the text is dropped.
    if (char === ESC && next === "]") {
      flush();
      let end = index + 2;
      while (end < raw.length) {
        if (raw[end] === "\u0007") {
          end += 1;
          break;
        }
        if (raw[end] === ESC && raw[end + 1] === "\\") {
          end += 2;
          break;
        }
        end += 1;
      }
      index = end;
      continue;
    }
    if (char === ESC && next === "[") {
      flush();
      let end = index + 2;
      while (end < raw.length && !/[A-Za-z]/.test(raw[end] as string)) end += 1;
      if (end >= raw.length) {
        // An unfinished sequence is shown as it is.
        buffer += char;
        // Only the ESC is passed here, so the "[" and the rest are read next as ordinary text.
        index += 1;
        continue;
      }
      const letter = raw[end];
      const parameters = raw.slice(index + 2, end);
      if (letter === "m") style = applyStyleCodes(style, parameters);
      else if (letter === "K") {
        line = [];
        buffer = "";
      } else if (letter === "J" && parameters.trim() === "2") {
        lines.length = 0;
        line = [];
        buffer = "";
      }
      index = end + 1;
      continue;
    }
    // In "\r\n" the carriage return is skipped and the newline ends the line. Alone it starts the
    // line over: "10%\r20%" leaves "20%".
    if (char === "\r") {
      if (next === "\n") {
        index += 1;
        continue;
      }
      flush();
      line = [];
      index += 1;
      continue;
    }
    if (char === "\n") {
      flush();
      lines.push(line);
      line = [];
    } else if (char === "\b") {
      // Takes from the unflushed text first, then from the last segment, and drops a segment left
      // empty. At the start of a line nothing happens, so earlier lines stay whole.
      if (buffer.length > 0) buffer = buffer.slice(0, -1);
      else {
        const last = line[line.length - 1];
        if (last) {
          last.text = last.text.slice(0, -1);
          if (last.text.length === 0) line.pop();
        }
      }
    } else if (char === "\t") {
      buffer += "    ";
    } else {
      buffer += char;
    }
    index += 1;
  }
  // The text after the last newline is a line too, even an empty one: "a\n" gives two lines and ""
  // gives one.
  flush();
  lines.push(line);
  return lines;
}
