/*
 * Checks how the ripgrep inside the Codex package is found and how its folder is put first on the
 * search path. One group uses the installed package, the other scratch trees with a replaced host
 * and package root. Extending the path relies on the lookup: when no binary is found, or its
 * folder is already listed, the caller gets back the same environment object.
 */
import path from "node:path";
import { describe, expect, test } from "vitest";
import { createCommandRunner } from "../../src/utils/commandRunner.ts";
import { resolveBundledRipgrepBinaryPath, withBundledRipgrepInPath } from "../../src/utils/ripgrepBinary.ts";
import { scratchTree } from "../support/scratchTree.ts";

const installedRg = path.resolve("node_modules/@openai/codex-linux-x64/vendor/x86_64-unknown-linux-musl/path/rg");
const { root, touch } = scratchTree("rg-lookup-");

describe("the ripgrep of the installed Codex package", () => {
  test.runIf(process.platform === "linux" && process.arch === "x64")("is found, runs, and is put first on the path", async () => {
    expect(resolveBundledRipgrepBinaryPath()).toBe(installedRg);
    // The spaces around the entries go once a folder is put in front, and other variables are
    // carried over.
    const env = withBundledRipgrepInPath({ PATH: " /usr/bin : /bin ", HOME: "/h" });
    expect(env).toEqual({ PATH: `${path.dirname(installedRg)}:/usr/bin:/bin`, HOME: "/h" });

    const result = await createCommandRunner().run(installedRg, ["--version"]);
    expect(result.code).toBe(0);
    expect(result.stdout).toMatch(/^ripgrep \d+/);
  });

  test.runIf(process.platform === "linux" && process.arch === "x64")(
    "a path that already lists its folder comes back as given, untrimmed",
    () => {
      // The padding is ignored when looking for the folder, but since the same object comes back,
      // its text keeps the spaces.
      const env = { PATH: `/usr/bin:  ${path.dirname(installedRg)}  ` };
      expect(withBundledRipgrepInPath(env)).toBe(env);
    },
  );
});

describe("lookup rules", () => {
  test("a pair without a platform target has no ripgrep, and the environment is returned as is", () => {
    const host = { platform: "linux", arch: "ia32" };
    const env = { PATH: "/usr/bin" };
    expect(resolveBundledRipgrepBinaryPath({ host })).toBeUndefined();
    expect(withBundledRipgrepInPath(env, { host })).toBe(env);
  });

  test("a package lookup that fails means no ripgrep", () => {
    // A throw from the package lookup counts as not installed and must not reach the caller.
    const fail = () => {
      throw new Error("missing");
    };
    expect(resolveBundledRipgrepBinaryPath({ resolvePackageRoot: fail })).toBeUndefined();
  });

  test("inside the archive the unpacked twin is preferred, and used even when the archived one is missing", () => {
    const triple = "x86_64-unknown-linux-musl";
    const host = { platform: "linux", arch: "x64" };
    const archivedRoot = path.join(root, "res", "app.pack", "node_modules", "pkg");
    const options = { host, resolvePackageRoot: () => archivedRoot };
    // Three states in turn: neither file exists, then only the unpacked one, then both. The second
    // step shows that the archived file need not exist for its twin to be found, the third that
    // the twin still wins.
    expect(resolveBundledRipgrepBinaryPath(options)).toBeUndefined();

    const twin = touch("res", "app.pack.unpacked", "node_modules", "pkg", "vendor", triple, "path", "rg");
    expect(resolveBundledRipgrepBinaryPath(options)).toBe(twin);
    touch("res", "app.pack", "node_modules", "pkg", "vendor", triple, "path", "rg");
    expect(resolveBundledRipgrepBinaryPath(options)).toBe(twin);
  });

  test("on Windows it looks for rg.exe and matches its folder on the path whatever the letter case", () => {
    const triple = "x86_64-pc-windows-msvc";
    const host = { platform: "win32", arch: "x64" };
    const rg = touch("win", "vendor", triple, "path", "rg.exe");
    const options = { host, resolvePackageRoot: () => path.join(root, "win") };
    expect(resolveBundledRipgrepBinaryPath(options)).toBe(rg);

    // The upper-case folder must be recognised as the same one, so nothing is added and the object
    // comes back as it was.
    const listed = { PATH: `C:\\x;${path.dirname(rg).toUpperCase()}` };
    expect(withBundledRipgrepInPath(listed, options)).toBe(listed);

    // Only Path is given here, yet the result holds the same text under both spellings, and the
    // space before C:\y is gone.
    const result = withBundledRipgrepInPath({ Path: "C:\\x; C:\\y" }, options);
    expect(result.PATH).toBe(`${path.dirname(rg)};C:\\x;C:\\y`);
    expect(result.Path).toBe(result.PATH);
  });
});
