// Where a dev command's local web server can be reached: first guessed from the
// command text, then read from what the command prints.

// Stops at white space, quotes and angle brackets; trailing punctuation stays.
export const URL_PATTERN = /\bhttps?:\/\/[^\s"'<>]+/gi;

const PREVIEW_HOSTS = new Set(["localhost", "127.0.0.1"]);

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

export function detectPreviewUrlFromOutput(output: string): string | undefined {
  for (const match of output.matchAll(URL_PATTERN)) {
    if (isValidPreviewUrl(match[0])) return match[0];
  }
  return undefined;
}
