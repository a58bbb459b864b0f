import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";

// The start-up files of a real user's HOME: they greet, take their time, and
// put a tool folder of their own on the search path. Written for bash (as a
// login and as an interactive shell) and for sh.

export interface NoisyProfileOptions {
  /** Seconds each start-up file sleeps; 0.3 by default. */
  sleepSeconds?: number;
  /** A folder the profile puts first on PATH. */
  pathEntry?: string;
  /** Printed by the profile; "Welcome back!" by default. */
  greeting?: string;
}

export function writeNoisyProfile(home: string, options: NoisyProfileOptions = {}): void {
  mkdirSync(home, { recursive: true });
  const sleep = options.sleepSeconds ?? 0.3;
  const greeting = options.greeting ?? "Welcome back!";
  const lines = [
    `echo ${JSON.stringify(greeting)}`,
    // No trailing newline: the next output continues on this line.
    "printf 'motd: all systems nominal'",
    `echo "${greeting}" >&2`,
    `sleep ${sleep}`,
  ];
  if (options.pathEntry) lines.push(`export PATH=${JSON.stringify(options.pathEntry)}:"$PATH"`);
  const script = `${lines.join("\n")}\n`;
  for (const name of [".bash_profile", ".profile"]) writeFileSync(path.join(home, name), script);
  writeFileSync(path.join(home, ".bashrc"), 'echo "bashrc says hi"\n');
}
