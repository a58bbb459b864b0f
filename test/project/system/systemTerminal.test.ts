/*
 * Tests finding, listing and opening system terminals, mostly with small shell scripts that pose
 * as terminals in a temporary folder. A started script writes its working folder and arguments to
 * a file, and the tests wait for that file to learn what was launched. Windows and macOS are
 * simulated by passing a platform name, a fixed probe and a starter that only records. The path
 * variables are rebuilt before each test, and the helpers read them when called, so they cannot be
 * used while the test tables are being built.
 */
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createCommandLookup, createProbeRunner } from "../../../src/project/system/commandLookup.ts";
import { writeNoisyProfile } from "../../support/noisyProfile.ts";
import { createSystemTerminals, type DetachedStarter } from "../../../src/project/system/systemTerminal.ts";
import type { Env } from "../../../src/utils/runtimeEnv.ts";

let base: string;
let bin: string;
let hostBin: string;
let out: string;
let folder: string;

// A stand-in terminal: records its working folder and arguments under its own name, then exits.
const recorder = (name: string) => `#!/bin/sh\necho "$(pwd)|$*" > "$OUT/${name}"\n`;

/**
 * The execute bit is needed because the lookup passes over plain files; a script written without
 * it would not count as available.
 */
function fakeProgram(dir: string, name: string, script = recorder(name)): void {
  const file = path.join(dir, name);
  writeFileSync(file, script);
  chmodSync(file, 0o755);
}

function env(extra: Env = {}): Env {
  // PATH holds just the fake folder by default. OUT and HOSTBIN are there for the fake scripts,
  // which inherit this environment.
  return { PATH: bin, OUT: out, HOSTBIN: hostBin, ...extra };
}

/** The real lookups with only the fake folder to search, so the machine's own terminals stay out. */
function terminals(environment: Env, preferred = "") {
  return createSystemTerminals({
    preferredTerminalId: () => preferred,
    env: environment,
    platform: "linux",
    lookupContext: { searchDirs: [] },
  });
}

async function recorded(name: string): Promise<string> {
  const file = path.join(out, name);
  // The terminal runs detached, so opening can finish before the script has written. This polls up
  // to 100 times at 50 ms, about 5 seconds; if the file never appears, the read below throws and
  // fails the test.
  for (let i = 0; i < 100 && !existsSync(file); i += 1) await new Promise((resolve) => setTimeout(resolve, 50));
  return readFileSync(file, "utf8").trim();
}

beforeEach(() => {
  base = mkdtempSync(path.join(os.tmpdir(), "pellwick-terminals-"));
  bin = path.join(base, "bin");
  hostBin = path.join(base, "host-bin");
  out = path.join(base, "out");
  // The space in the name is a case where careless shell quoting would split the path.
  folder = path.join(base, "my project");
  for (const dir of [bin, hostBin, out, folder]) mkdirSync(dir);
  // `which` is real; the login shell is not on this search path, so the machine's profile cannot add terminals.
  if (existsSync("/usr/bin/which")) symlinkSync("/usr/bin/which", path.join(bin, "which"));
});

afterEach(() => {
  rmSync(base, { recursive: true, force: true });
});

describe("listing terminals on Linux", () => {
  it("lists every row in table order and marks the first available one as default", async () => {
    // kitty is created first, yet gnome-terminal becomes the default, because it stands earlier in
    // the table.
    fakeProgram(bin, "kitty");
    fakeProgram(bin, "gnome-terminal");
    const list = await terminals(env()).listSystemTerminals();
    // Rows that are not available are listed as well, so the full table is expected here whatever
    // is installed.
    expect(list.map((row) => row.id)).toEqual([
      "env-terminal",
      "xdg-terminal-exec",
      "x-terminal-emulator",
      "ptyxis",
      "gnome-terminal",
      "gnome-console",
      "konsole",
      "xfce4-terminal",
      "tilix",
      "mate-terminal",
      "lxterminal",
      "terminator",
      "kitty",
      "alacritty",
      "wezterm",
      "ghostty",
      "foot",
      "xterm",
    ]);
    expect(list.filter((row) => row.available).map((row) => row.id)).toEqual(["gnome-terminal", "kitty"]);
    expect(list.filter((row) => row.isDefault).map((row) => row.id)).toEqual(["gnome-terminal"]);
    // With TERMINAL unset, the row stays in the list and shows the variable's name in place of a
    // command.
    expect(list[0]).toEqual({
      id: "env-terminal",
      label: "Configured Terminal",
      command: "$TERMINAL",
      available: false,
      isDefault: false,
    });
  });

  // The preferred id is trimmed before it is compared. wezterm is a known row but not installed
  // here, so the choice falls to the first available row, as it does with no preference.
  it.each([
    ["kitty", "kitty"],
    ["  kitty ", "kitty"],
    ["wezterm", "gnome-terminal"],
    ["", "gnome-terminal"],
  ])("preferred %j makes %j the default", async (preferred, expected) => {
    fakeProgram(bin, "kitty");
    fakeProgram(bin, "gnome-terminal");
    const list = await terminals(env(), preferred).listSystemTerminals();
    expect(list.filter((row) => row.isDefault).map((row) => row.id)).toEqual([expected]);
  });

  it("finds GNOME Console under either program name", async () => {
    fakeProgram(bin, "gnome-console");
    const row = (await terminals(env()).listSystemTerminals()).find((entry) => entry.id === "gnome-console");
    // The row keeps kgx as its displayed command even though only gnome-console exists.
    expect(row).toMatchObject({ command: "kgx", available: true, isDefault: true });
  });

  it("has no default and refuses to open on a machine without terminals", async () => {
    const service = terminals(env());
    const list = await service.listSystemTerminals();
    expect(list.some((row) => row.available || row.isDefault)).toBe(false);
    await expect(service.openSystemTerminal(folder)).rejects.toThrow(
      "No system terminal detected. Install a terminal and try again.",
    );
  });
});

describe("probing without holding up the back end", () => {
  // The longest gap between ticks of a 10 ms timer while the work runs.
  async function longestStall<T>(work: () => Promise<T>): Promise<number> {
    // A blocked thread cannot run the timer, so the next tick comes late: a synchronous wait of
    // 300 ms would show up as a gap of about 300 instead of about 10.
    let last = Date.now();
    let longest = 0;
    const ticker = setInterval(() => {
      const now = Date.now();
      longest = Math.max(longest, now - last);
      last = now;
    }, 10);
    try {
      await work();
    } finally {
      clearInterval(ticker);
    }
    // The time since the last tick is included, because work that blocks right up to its end
    // leaves no late tick behind to measure.
    return Math.max(longest, Date.now() - last);
  }

  it("keeps the event thread free with a HOME whose profile prints and sleeps", async () => {
    const home = path.join(base, "home");
    writeNoisyProfile(home, { sleepSeconds: 0.3 });
    fakeProgram(bin, "kitty");
    // The system folders are on the path here, unlike in the other tests, so the shell can be
    // found and the profile can run. Terminals of the machine may then appear too, which is why
    // only the kitty row is checked.
    const service = terminals(env({ HOME: home, SHELL: "/bin/sh", PATH: `${bin}:/usr/bin:/bin` }));
    const stall = await longestStall(() => service.listSystemTerminals());
    // The profile sleeps for 300 ms, so waiting for it synchronously would exceed this limit.
    expect(stall).toBeLessThan(250);
    expect((await service.listSystemTerminals()).find((row) => row.id === "kitty")).toMatchObject({ available: true });
  });

  it("probes once, for listing and opening alike", async () => {
    fakeProgram(bin, "kitty");
    const probes: string[] = [];
    const real = createProbeRunner(env());
    const service = createSystemTerminals({
      preferredTerminalId: () => "",
      env: env(),
      platform: "linux",
      lookupContext: {
        searchDirs: [],
        // Counts each probe and passes it to the real runner, so the results stay genuine.
        probe: (command, args) => {
          probes.push([command, ...args].join(" "));
          return real(command, args);
        },
      },
    });
    // Both listings begin before either has finished, so they cover the case where probing is
    // still under way.
    const [first, second] = await Promise.all([service.listSystemTerminals(), service.listSystemTerminals()]);
    expect(second).toEqual(first);
    const count = probes.length;
    // Without this, the comparison below would also pass if the probe were never used.
    expect(count).toBeGreaterThan(0);
    await service.listSystemTerminals();
    await service.openSystemTerminal(folder);
    // Neither the later listing nor the opening added a probe, so both used the results already
    // gathered.
    expect(probes).toHaveLength(count);
    expect(await recorded("kitty")).toBe(`${folder}|--directory ${folder}`);
  });
});

describe("opening a terminal on Linux", () => {
  it("starts the default row in the folder with its arguments", async () => {
    fakeProgram(bin, "gnome-terminal");
    fakeProgram(bin, "kitty");
    await terminals(env()).openSystemTerminal(folder);
    expect(await recorded("gnome-terminal")).toBe(`${folder}|--working-directory ${folder}`);
    expect(existsSync(path.join(out, "kitty"))).toBe(false);
  });

  // A requested terminal wins if it is available, then the preferred one, then the first available
  // row. The {folder} mark is filled in inside the test because this table is built before any
  // temporary folder exists.
  it.each([
    ["kitty", "", "kitty", `--directory ${"{folder}"}`],
    ["wezterm", "kitty", "kitty", `--directory ${"{folder}"}`],
    ["wezterm", "", "gnome-terminal", `--working-directory ${"{folder}"}`],
  ])("requested %j with preferred %j starts %j", async (requested, preferred, program, args) => {
    fakeProgram(bin, "gnome-terminal");
    fakeProgram(bin, "kitty");
    await terminals(env(), preferred).openSystemTerminal(folder, requested);
    expect(await recorded(program)).toBe(`${folder}|${args.replace("{folder}", folder)}`);
  });

  it("starts the program named in TERMINAL without its options", async () => {
    fakeProgram(bin, "alacritty");
    const service = terminals(env({ TERMINAL: "  alacritty --option value " }));
    const row = (await service.listSystemTerminals())[0];
    expect(row).toMatchObject({ id: "env-terminal", command: "alacritty --option value", available: true, isDefault: true });
    await service.openSystemTerminal(folder);
    // Nothing follows the bar: the options in TERMINAL are shown in the list but not passed on,
    // and the terminal gets the folder only as its working directory.
    expect(await recorded("alacritty")).toBe(`${folder}|`);
  });

  it("falls back to the next available row when the first cannot start", async () => {
    // Executable, but its interpreter does not exist, so the start itself fails.
    fakeProgram(bin, "gnome-terminal", "#!/nonexistent/interpreter\n");
    fakeProgram(bin, "xterm");
    // The requested terminal counts as available because its file is executable; the failure shows
    // only at launch, and then xterm is tried.
    await terminals(env()).openSystemTerminal(folder, "gnome-terminal");
    expect(await recorded("xterm")).toBe(`${folder}|`);
  });

  it("reports when no available terminal starts", async () => {
    fakeProgram(bin, "gnome-terminal", "#!/nonexistent/interpreter\n");
    // The message differs from the one for a machine without terminals, since here a row was
    // available but could not be started.
    await expect(terminals(env()).openSystemTerminal(folder)).rejects.toThrow(
      "Failed to launch a system terminal. Check your terminal settings and PATH.",
    );
  });

  it("lists and starts a terminal that only the Flatpak host has", async () => {
    // This script plays both roles of the host bridge. Called with --host which NAME, it answers
    // through its exit status whether NAME is executable in the host folder; any other call is
    // recorded as a launch.
    fakeProgram(
      bin,
      "flatpak-spawn",
      '#!/bin/sh\nif [ "$1" = "--host" ] && [ "$2" = "which" ]; then [ -x "$HOSTBIN/$3" ]; exit $?; fi\n' +
        'echo "$(pwd)|$*" > "$OUT/flatpak-spawn"\n',
    );
    fakeProgram(hostBin, "foot");
    const service = terminals(env({ FLATPAK_ID: "org.example.App" }));
    expect((await service.listSystemTerminals()).filter((row) => row.available).map((row) => row.id)).toEqual(["foot"]);
    await service.openSystemTerminal(folder);
    // The folder is given twice: once to flatpak-spawn, which sets the directory on the host, and
    // once to foot in its own option.
    expect(await recorded("flatpak-spawn")).toBe(
      `${folder}|--host --directory=${folder} foot --working-directory ${folder}`,
    );
  });

  it("ignores the host outside a Flatpak sandbox", async () => {
    // This bridge says yes to everything, so asking it would make rows available. None are,
    // because FLATPAK_ID is not set.
    fakeProgram(bin, "flatpak-spawn", "#!/bin/sh\nexit 0\n");
    expect((await terminals(env()).listSystemTerminals()).some((row) => row.available)).toBe(false);
  });
});

describe("other operating systems", () => {
  // Records launches without running anything. Returning true reports a successful start, so no
  // other row is tried afterwards.
  function recordingStarter() {
    const starts: Array<{ command: string; args: string[]; cwd: string }> = [];
    const start: DetachedStarter = async (command, args, cwd) => {
      starts.push({ command, args, cwd });
      return true;
    };
    return { starts, start };
  }

  it("on Windows starts cmd.exe with /k and finds Git Bash under the x86 program folder", async () => {
    const programFiles = path.join(base, "pf");
    const programFilesX86 = path.join(base, "pf86");
    // Git exists only under the x86 folder; the other program folder is never created, so the
    // search has to go on to the second location.
    mkdirSync(path.join(programFilesX86, "Git"), { recursive: true });
    const gitBash = path.join(programFilesX86, "Git", "git-bash.exe");
    // An empty file is enough, as the row depends on the file's presence and not on its content.
    writeFileSync(gitBash, "");
    const { starts, start } = recordingStarter();
    const service = createSystemTerminals({
      preferredTerminalId: () => "",
      env: { PATH: "", ProgramFiles: programFiles, "ProgramFiles(x86)": programFilesX86 },
      platform: "win32",
      // No Windows here: the probe answers "where" for the command prompt alone.
      lookupContext: { searchDirs: [], probe: (command, args) => (command === "where" && args[0] === "cmd" ? 0 : 1) },
      start,
    });
    const list = await service.listSystemTerminals();
    expect(list.map((row) => [row.id, row.command, row.available])).toEqual([
      ["windows-terminal", "wt", false],
      ["powershell-core", "pwsh", false],
      ["powershell", "powershell", false],
      ["command-prompt", "cmd", true],
      ["git-bash", gitBash, true],
    ]);
    await service.openSystemTerminal(folder);
    await service.openSystemTerminal(folder, "git-bash");
    // The list shows cmd, but the launch uses cmd.exe. Git Bash gets the folder as an option in
    // addition to the working directory.
    expect(starts).toEqual([
      { command: "cmd.exe", args: ["/k"], cwd: folder },
      { command: gitBash, args: [`--cd=${folder}`], cwd: folder },
    ]);
  });

  it("on macOS opens Terminal.app on the folder", async () => {
    // The probe below succeeds only for the open command with Terminal as its second argument, so
    // the other rows stay unavailable.
    const { starts, start } = recordingStarter();
    const service = createSystemTerminals({
      preferredTerminalId: () => "",
      env: { PATH: "" },
      platform: "darwin",
      lookupContext: { searchDirs: [], probe: (command, args) => (command === "open" && args[1] === "Terminal" ? 0 : 1) },
      start,
    });
    expect((await service.listSystemTerminals()).map((row) => [row.id, row.command, row.isDefault])).toEqual([
      ["terminal-app", "open -a Terminal", true],
      ["iterm-app", "open -a iTerm", false],
      ["kitty", "kitty", false],
      ["alacritty", "alacritty", false],
    ]);
    await service.openSystemTerminal(folder);
    // The folder is passed as an argument as well as the working directory, since open hands it to
    // Terminal as the item to open.
    expect(starts).toEqual([{ command: "open", args: ["-a", "Terminal", folder], cwd: folder }]);
  });
});

describe("command lookup", () => {
  it("finds an executable on the search path, not a plain file", async () => {
    fakeProgram(bin, "tool");
    writeFileSync(path.join(bin, "plain"), "");
    // The path entry is padded with blanks and followed by empty entries, and the tool must still
    // be found. The probe always fails, so a hit can come only from searching the folders.
    const lookup = createCommandLookup({ platform: "linux", env: { PATH: ` ${bin} ::` }, searchDirs: [], probe: () => 1 });
    expect(lookup.findCommandInPath("tool")).toBe(path.join(bin, "tool"));
    expect(lookup.findCommandInPath("plain")).toBeUndefined();
    // A name that is already a full path to an executable comes back unchanged.
    expect(lookup.findCommandInPath(path.join(bin, "tool"))).toBe(path.join(bin, "tool"));
    expect(lookup.findCommandInPath("  ")).toBeUndefined();
  });
});
