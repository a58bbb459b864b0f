/*
 * Checks how a login shell is asked for its search path and how the answer is joined to an
 * existing one. Real shells run against a throwaway home folder, made anew for every test so that
 * no profile carries over. The answer is read from between two markers, which keeps printed noise
 * out, and the failures tried here give undefined instead of an error.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { readFramedPath, readLoginSearchPath } from "../../src/utils/loginPath.ts";
import { withLoginPath } from "../../src/utils/runtimeEnv.ts";
import { writeNoisyProfile } from "../support/noisyProfile.ts";

let home: string;
beforeEach(() => {
  home = mkdtempSync(path.join(os.tmpdir(), "pellwick-login-"));
});
afterEach(() => rmSync(home, { recursive: true, force: true }));

function shellEnv(extra: Record<string, string> = {}) {
  return { PATH: "/usr/bin:/bin", HOME: home, SHELL: "/bin/bash", ...extra };
}

/**
 * Signal 0 only asks whether the process exists. A killed process that nobody has collected still
 * exists as a zombie, so its state is read too: in "12 (sleep) S 1" the letter after ") " is S,
 * and Z would mean dead.
 */
function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return readFileSync(`/proc/${pid}/stat`, "utf8").split(") ")[1]?.[0] !== "Z";
  } catch {
    return false;
  }
}

describe("learning the login search path", () => {
  it("reads the path a profile that prints and sleeps sets up, and none of its noise", async () => {
    const tools = path.join(home, "tools", "bin");
    writeNoisyProfile(home, { pathEntry: tools });
    const learned = await readLoginSearchPath({ env: shellEnv() });
    // The system's own login files run too and may set the rest.
    expect(learned?.split(":")[0]).toBe(tools);
    expect(learned?.split(":").every((entry) => entry.startsWith("/"))).toBe(true);
    expect(learned).not.toMatch(/Welcome|motd|bashrc/);
  });

  it("still reads it when HOME names a folder that is gone", async () => {
    const learned = await readLoginSearchPath({ env: shellEnv({ HOME: path.join(home, "gone") }) });
    // With no answer the chain gives undefined, not true, so this also fails when nothing was
    // learned.
    expect(learned?.split(":").every((entry) => entry.startsWith("/"))).toBe(true);
  });

  // The first row holds only on a machine without /bin/zsh. A working bash profile is in place in
  // both cases, so falling back to bash would show up as an answer.
  it.each([
    ["a SHELL that names a shell that is not installed", { SHELL: "/bin/zsh" }],
    ["a SHELL that is not a program", { SHELL: "/etc/hostname" }],
  ])("gives nothing for %s", async (_name, extra) => {
    writeNoisyProfile(home);
    expect(await readLoginSearchPath({ env: shellEnv(extra) })).toBeUndefined();
  });

  it("gives nothing for a profile that ends the shell before it prints", async () => {
    writeFileSync(path.join(home, ".bash_profile"), "echo leaving\nexit 3\n");
    expect(await readLoginSearchPath({ env: shellEnv() })).toBeUndefined();
  });

  it("stops a profile that takes longer than the limit, with what it started", async () => {
    const pidFile = path.join(home, "sleeper.pid");
    // The shell records the process number of its background child and then waits. Stopping the
    // shell alone would leave that child asleep for 600 s.
    writeFileSync(path.join(home, ".bash_profile"), `echo slow\nsleep 600 &\necho $! > '${pidFile}'\nwait\n`);
    const started = Date.now();
    expect(await readLoginSearchPath({ env: shellEnv(), timeoutMs: 600 })).toBeUndefined();
    expect(Date.now() - started).toBeLessThan(5000);
    const sleeper = Number(readFileSync(pidFile, "utf8").trim());
    const deadline = Date.now() + 5000;
    // The end of a process may show a little late, so this polls every 50 ms for up to 5 s.
    while (isRunning(sleeper) && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 50));
    expect(isRunning(sleeper)).toBe(false);
  });

  it("answers nothing on Windows, where programs are found on the back end's own path", async () => {
    expect(await readLoginSearchPath({ env: shellEnv(), platform: "win32" })).toBeUndefined();
  });
});

describe("the framed answer", () => {
  const begin = "<B>";
  const end = "<E>";
  // The opening marker needs a line break after it but none before it, and a closing marker that
  // comes earlier is skipped. A missing closing marker, an empty line, a relative entry or a
  // second line each give undefined.
  it.each([
    ["noise\n<B>\n/a:/b\n<E>\nbye", "/a:/b"],
    ["no newline before<B>\n/a\n<E>", "/a"],
    ["<E> before <B>\n/a\n<E>", "/a"],
    ["<B>\n/a\n", undefined],
    ["/a:/b", undefined],
    ["<B>\n\n<E>", undefined],
    ["<B>\nrelative:also\n<E>", undefined],
    ["<B>\n/a\nmore lines\n<E>", undefined],
  ])("%j", (output, expected) => {
    expect(readFramedPath(output, begin, end)).toBe(expected);
  });
});

describe("putting the login path first", () => {
  // The login path goes in front as it is: the first row keeps /usr/bin twice. An empty PATH must
  // not leave a trailing colon, which POSIX systems read as the working folder.
  it.each([
    ["/login:/usr/bin", { PATH: "/usr/bin:/own" }, "/login:/usr/bin:/usr/bin:/own"],
    ["/login", { PATH: "" }, "/login"],
    [undefined, { PATH: "/own" }, "/own"],
  ])("%j before %j", (login, env, expected) => {
    expect(withLoginPath(env, login, "linux").PATH).toBe(expected);
  });
});
