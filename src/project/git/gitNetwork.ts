// What the user is told about a command that talks to a remote: which remote
// it waited for, without the progress lines git prints along the way.

export interface GitRemote {
  name: string;
  url: string;
}

type ReadGit = (args: string[]) => Promise<{ ok: boolean; stdout: string }>;

function durationText(ms: number): string {
  if (ms >= 60_000 && ms % 60_000 === 0) return `${ms / 60_000} minute${ms === 60_000 ? "" : "s"}`;
  const seconds = Number((ms / 1000).toFixed(1));
  return `${seconds} second${seconds === 1 ? "" : "s"}`;
}

/** The address without a password, or a web address's user name (often a token), written into it. */
export function shownAddress(url: string): string {
  try {
    const parsed = new URL(url);
    const web = parsed.protocol === "http:" || parsed.protocol === "https:";
    if (!parsed.password && !(web && parsed.username)) return url;
    parsed.password = "";
    if (web) parsed.username = "";
    return parsed.href;
  } catch {
    return url;
  }
}

function remoteText(remote: GitRemote): string {
  return remote.name ? `${remote.name} (${shownAddress(remote.url)})` : shownAddress(remote.url);
}

export function stalledMessage(command: string, remotes: GitRemote[], idleMs: number): string {
  const which = remotes.length > 0 ? remotes.map(remoteText).join(", ") : "the remote";
  return `git ${command} got no answer from ${which} for ${durationText(idleMs)} and was stopped. The remote may be unreachable, or waiting for a password, a passphrase or a host-key confirmation: check it in a terminal.`;
}

// What git and the remote print as progress once asked for it; without a
// request for progress none of it is printed.
const PROGRESS_LINE = /^(remote: )?(Enumerating|Counting|Compressing|Receiving|Resolving|Writing|Unpacking|Delta compression|Total \d)/;

/** Drops the progress lines that git prints when asked (updated in place with carriage returns). */
export function withoutProgressLines(stderr: string): string {
  return stderr
    .split("\n")
    .filter((line) => !line.includes("\r") && !PROGRESS_LINE.test(line.trim()))
    .join("\n")
    .trim();
}

function parseRemoteUrls(output: string): GitRemote[] {
  const remotes: GitRemote[] = [];
  for (const line of output.split(/\r?\n/)) {
    const match = /^remote\.(.+)\.url (.*)$/.exec(line.trim());
    if (match) remotes.push({ name: match[1], url: match[2] });
  }
  return remotes;
}

/**
 * The remotes a network command was talking to: the address a clone names,
 * the remote the command names, else the upstream's remote, else all.
 */
export async function describeRemotes(readGit: ReadGit, command: string, args: readonly string[]): Promise<GitRemote[]> {
  if (command === "clone") {
    const url = args[args.indexOf("--") + 1] ?? "";
    return url ? [{ name: "", url }] : [];
  }
  const listed = await readGit(["config", "--get-regexp", "^remote\\..*\\.url$"]);
  const remotes = listed.ok ? parseRemoteUrls(listed.stdout) : [];
  if (remotes.length <= 1 || args.includes("--all")) return remotes;
  const named = remotes.filter((remote) => args.includes(remote.name));
  if (named.length > 0) return named;
  const upstream = await readGit(["rev-parse", "--abbrev-ref", "--symbolic-full-name", "@{u}"]);
  const of = upstream.ok ? remotes.filter((remote) => upstream.stdout.startsWith(`${remote.name}/`)) : [];
  return of.length > 0 ? of.slice(-1) : remotes;
}
