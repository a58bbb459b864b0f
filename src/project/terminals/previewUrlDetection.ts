// Where a dev command's local web server can be reached: first guessed from the
// command text, then read from what the command prints.

// Stops at white space, quotes and angle brackets; trailing punctuation is cut afterwards.
export const URL_PATTERN = /\bhttps?:\/\/[^\s"'<>]+/gi;

const PREVIEW_HOSTS = new Set(["localhost", "127.0.0.1"]);
// A server bound to every address is reachable on this machine's loopback.
const ANY_ADDRESS_HOSTS = new Set(["0.0.0.0", "[::]"]);
// Characters that close a sentence or a bracket around an address, never the address itself.
const TRAILING_PUNCTUATION = /[.,;:!?'"`]$/;

// Checked in order; the first text the lower-cased command contains wins.
const COMMAND_PORTS: ReadonlyArray<readonly [string, number]> = [
  ["vite", 5173],
  ["next dev", 3000],
  ["react-scripts start", 3000],
  ["webpack serve", 8080],
];

export function fallbackUrlFromCommand(command: string): string | undefined {
  const text = command.toLowerCase();
  for (const [needle, port] of COMMAND_PORTS) {
    if (text.includes(needle)) return `http://127.0.0.1:${port}`;
  }
  return undefined;
}

// Only this machine's loopback names: a server that listens on every address
// also prints its LAN address, which the preview must not embed.
export function isValidPreviewUrl(value: string): boolean {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return false;
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") return false;
  return PREVIEW_HOSTS.has(url.hostname);
}

/** The address as printed without the punctuation around it ("(http://x/)." gives "http://x/"). */
export function trimAddressPunctuation(text: string): string {
  let value = text;
  for (;;) {
    const last = value.at(-1);
    const unbalanced =
      (last === ")" && count(value, "(") < count(value, ")")) || (last === "]" && count(value, "[") < count(value, "]"));
    if (!unbalanced && !TRAILING_PUNCTUATION.test(value)) return value;
    value = value.slice(0, -1);
  }
}

function count(text: string, char: string): number {
  return text.split(char).length - 1;
}

/** A printed address the preview can open: a loopback one as printed, an any-address one on 127.0.0.1. */
function previewAddressOf(printed: string): string | undefined {
  const text = trimAddressPunctuation(printed);
  if (isValidPreviewUrl(text)) return text;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return undefined;
  }
  if ((url.protocol !== "http:" && url.protocol !== "https:") || !ANY_ADDRESS_HOSTS.has(url.hostname)) return undefined;
  url.hostname = "127.0.0.1";
  return url.href;
}

export function detectPreviewUrlFromOutput(output: string): string | undefined {
  for (const match of output.matchAll(URL_PATTERN)) {
    const address = previewAddressOf(match[0]);
    if (address) return address;
  }
  return undefined;
}
