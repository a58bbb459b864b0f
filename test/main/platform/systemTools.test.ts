/*
 * Tests the code that hands work to programs of the system: folder pickers, link and path openers,
 * and the search for a browser. Small shell scripts in a temporary folder play those programs and
 * log their arguments, and the environment passed in has that folder as its whole PATH. A test
 * therefore decides which programs exist by which scripts it writes, then compares the log with
 * the expected argument list. The browser search runs no program and gets a pretend file check
 * instead.
 */
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { NO_FOLDER_PICKER_MESSAGE, pickFolder } from "../../../src/main/platform/folderPicker.ts";
import { openExternal, openPath, systemOpenCommand } from "../../../src/main/platform/systemOpen.ts";
import { SystemBrowserHost } from "../../../src/main/platform/systemBrowserHost.ts";
import { findBrowser } from "../../../src/main/platform/findBrowser.ts";

let bin: string;
let log: string;

/** A stand-in program on PATH that writes each argument on a line of the log. */
function fakeProgram(name: string, body = "") {
  const file = path.join(bin, name);
  // The interpreter has an absolute path because PATH leads nowhere else, and for the same reason
  // a body should keep to shell built-ins such as printf, echo and exit. One line per argument
  // shows whether a value with spaces arrived whole.
  writeFileSync(file, `#!/bin/sh\nfor a in "$@"; do printf '%s\\n' "$a" >> "${log}"; done\n${body}\n`);
  // A newly written file is not executable, and without this the script could not be started.
  chmodSync(file, 0o755);
}

/**
 * Gives an empty list when there is no log, which means that no fake program has run with
 * arguments. The slice drops the empty piece after the last newline.
 */
function loggedArgs(): string[] {
  try {
    return readFileSync(log, "utf8").split("\n").slice(0, -1);
  } catch {
    return [];
  }
}

/**
 * Read at call time, since bin changes for every test. Real pickers and openers on the machine
 * stay out of reach, so a program without a script counts as not installed.
 */
const env = () => ({ PATH: bin, HOME: os.homedir() });

beforeEach(() => {
  bin = mkdtempSync(path.join(os.tmpdir(), "pellwick-bin-"));
  log = path.join(bin, "args.log");
});
afterEach(() => rmSync(bin, { recursive: true, force: true }));

describe.skipIf(process.platform === "win32")("folder picker", () => {
  it("answers the folder that zenity prints, passing the title as one argument", async () => {
    fakeProgram("zenity", "printf '/home/me/my project\\n'");
    // Quotes, a command substitution and a semicolon would all be changed or run by a shell. They
    // arrive unchanged only if the title is passed directly as an argument.
    const title = `Pick "it" $(touch /tmp/nope) ; now`;
    await expect(pickFolder({ title, env: env(), platform: "linux" })).resolves.toBe("/home/me/my project");
    expect(loggedArgs()).toEqual(["--file-selection", "--directory", `--title=${title}`]);
  });

  it("answers null when the user cancels", async () => {
    // Exit code 1 is taken as a cancel and gives null, whereas the 255 in the next test is a
    // failure that carries the program's error output.
    fakeProgram("zenity", "exit 1");
    await expect(pickFolder({ env: env(), platform: "linux" })).resolves.toBeNull();
  });

  it("fails with the picker's message on another exit code", async () => {
    fakeProgram("zenity", "echo 'no display' >&2; exit 255");
    await expect(pickFolder({ env: env(), platform: "linux" })).rejects.toThrow("Folder picker failed: no display");
  });

  it("uses kdialog when there is no zenity", async () => {
    fakeProgram("kdialog", "printf '/srv/code\\n'");
    await expect(pickFolder({ env: env(), platform: "linux", defaultPath: "/srv" })).resolves.toBe("/srv/code");
    // With no title given, the default one is passed, and the starting folder comes straight after
    // the option that asks for a directory.
    expect(loggedArgs()).toEqual(["--getexistingdirectory", "/srv", "--title", "Select Project Folder"]);
  });

  it("fails clearly when no picker exists", async () => {
    await expect(pickFolder({ env: env(), platform: "linux" })).rejects.toThrow(NO_FOLDER_PICKER_MESSAGE);
    // The folder is still empty, so osascript is missing as well, and both systems end in the same
    // message.
    await expect(pickFolder({ env: env(), platform: "darwin" })).rejects.toThrow(NO_FOLDER_PICKER_MESSAGE);
  });

  it("on macOS passes the title to osascript as a run argument, not inside the script", async () => {
    fakeProgram("osascript", "printf '/Users/me/app/\\n'");
    // The script prints a trailing slash, which must be removed from the answer. The quote in the
    // title would end a string inside the script if it were pasted in there.
    await expect(pickFolder({ title: 'a" & b', env: env(), platform: "darwin" })).resolves.toBe("/Users/me/app");
    const args = loggedArgs();
    expect(args.at(-1)).toBe('a" & b');
    expect(args.slice(0, -1).join(" ")).not.toContain('a" & b');
  });
});

describe.skipIf(process.platform === "win32")("opening links and paths", () => {
  it("passes a web address to xdg-open as one argument, unchanged by any shell", async () => {
    fakeProgram("xdg-open");
    const url = "https://example.com/a?b=1&c=$(id);d";
    await openExternal(url, { env: env(), platform: "linux" });
    // The expected value is the parsed address written out again, so normalising by the URL class
    // is allowed but any other change is not.
    await expectLogged([new URL(url).href]);
  });

  // The list goes beyond other schemes: "-e" could be read by the opener as an option, and "not a
  // url" does not parse at all. The empty log shows that the check comes before any program is
  // started.
  it.each(["file:///etc/passwd", "javascript:alert(1)", "ftp://example.com/", "-e", "not a url"])(
    "refuses %s",
    async (url) => {
      fakeProgram("xdg-open");
      await expect(openExternal(url, { env: env(), platform: "linux" })).rejects.toThrow(
        "Only http and https links can be opened",
      );
      expect(loggedArgs()).toEqual([]);
    },
  );

  it("opens an existing absolute path and refuses relative or missing ones", async () => {
    fakeProgram("xdg-open");
    await openPath(bin, { env: env(), platform: "linux" });
    await expectLogged([bin]);
    await expect(openPath("relative/dir", { env: env() })).rejects.toThrow("Path must be absolute");
    await expect(openPath(path.join(bin, "missing"), { env: env() })).rejects.toThrow("Path not found");
  });

  it("fails when the opener program is missing", async () => {
    // No script is written here, so starting the opener fails, and that failure must reach the
    // caller although the opener runs detached.
    await expect(openExternal("https://example.com/", { env: env(), platform: "linux" })).rejects.toThrow(
      "Could not open",
    );
  });

  // The command is only built and not run, so the Windows and macOS forms can be checked on
  // another system.
  it("names each system's opener with an argument list", () => {
    expect(systemOpenCommand("https://x.test/", "url", "darwin")).toEqual({ command: "open", args: ["https://x.test/"] });
    expect(systemOpenCommand("https://x.test/", "url", "win32")).toEqual({
      command: "rundll32.exe",
      args: ["url.dll,FileProtocolHandler", "https://x.test/"],
    });
    expect(systemOpenCommand("C:\\p", "path", "win32")).toEqual({ command: "explorer.exe", args: ["C:\\p"] });
  });

  it("the system-browser host opens pages as tabs and answers not ok to window controls", async () => {
    fakeProgram("xdg-open");
    // Swaps the fragment with the key for one with a code, as the log below confirms: the key must
    // not appear among the arguments of another program.
    const host = new SystemBrowserHost({ env: env(), platform: "linux", launchAddress: (u) => u.replace(/#.*$/, "#code=1") });
    await host.open({ id: "main", role: "main", url: "http://127.0.0.1:47115/?bootSplash=1#key=secret", width: 1, height: 1 });
    await expectLogged(["http://127.0.0.1:47115/?bootSplash=1#code=1"]);
    // A tab in the user's browser cannot be followed or controlled from here, so the window counts
    // as not open even right after a successful open, and the controls answer not ok without
    // throwing.
    expect(host.isOpen("main")).toBe(false);
    expect(await host.minimize("main")).toEqual({ ok: false });
    expect(await host.isMaximized("main")).toEqual({ ok: false, maximized: false });
    await expect(host.open({ id: "x", role: "main", url: "file:///etc/passwd", width: 1, height: 1 })).rejects.toThrow();
  });
});

async function expectLogged(args: string[]) {
  // the opener runs detached: wait for its log
  const end = Date.now() + 5000;
  // Checks every 20 ms for at most five seconds. When time runs out the comparison still runs, so
  // the failure shows what was logged up to then.
  while (loggedArgs().length < args.length && Date.now() < end) await new Promise((r) => setTimeout(r, 20));
  expect(loggedArgs()).toEqual(args);
}

describe("finding a browser", () => {
  // Pretends that just the listed paths are executable, so the result does not depend on the
  // browsers installed on the machine.
  const exists = (files: string[]) => (f: string) => files.includes(f);

  // Rows with several files fix the order of the search. With PATH set to /bin, /bin/chromium wins
  // over /usr/bin/chromium, which is found only as a usual install folder. A configured path comes
  // before both, but is passed over if it does not exist.
  it.each([
    ["the setting first", { configured: "/opt/my/chrome" }, ["/opt/my/chrome", "/usr/bin/chromium", "/bin/chromium"], "/opt/my/chrome"],
    ["PATH before install folders", {}, ["/usr/bin/chromium", "/bin/chromium"], "/bin/chromium"],
    ["a missing setting is skipped", { configured: "/nope" }, ["/usr/bin/chromium"], "/usr/bin/chromium"],
    ["Edge on PATH", {}, ["/bin/microsoft-edge"], "/bin/microsoft-edge"],
    ["nothing", {}, [], null],
  ])("linux: %s", (_name, opts, files, expected) => {
    expect(findBrowser({ ...opts, env: { PATH: "/bin" }, platform: "linux", isExecutable: exists(files) })).toBe(expected);
  });

  it("looks in the usual folders on macOS and Windows", () => {
    const mac = "/Applications/Google Chrome.app/Contents/MacOS/Google Chrome";
    expect(findBrowser({ env: { PATH: "" }, platform: "darwin", isExecutable: exists([mac]) })).toBe(mac);
    const edge = "C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe";
    // The Windows folder is built from the environment variable and not from a fixed drive, so the
    // variable has to be given here for Edge to be found.
    expect(
      findBrowser({
        env: { PATH: "", "PROGRAMFILES(X86)": "C:\\Program Files (x86)" },
        platform: "win32",
        isExecutable: exists([edge]),
      }),
    ).toBe(edge);
  });
});
