/*
 * Checks the lookup that turns a platform and processor pair into the path of a Codex executable,
 * first against the package installed in node_modules and then against small trees in a scratch
 * folder. The options replace the host, the resources folder and the package root, so Windows
 * layouts can be tried on another system. The tree tests share one scratch root and keep to a
 * subfolder each, so files laid out for one cannot satisfy another.
 */
import { mkdirSync } from "node:fs";
import path from "node:path";
import { describe, expect, test } from "vitest";
import { resolveCodexBinaryPath } from "../../src/utils/codexBinary.ts";
import {
  resolveCodexPlatformTarget,
  resolvePlatformPackageRoot,
  unpackedArchivePath,
} from "../../src/utils/codexPlatform.ts";
import { createCommandRunner } from "../../src/utils/commandRunner.ts";
import { scratchTree } from "../support/scratchTree.ts";

/**
 * Resolved from the working folder, so the suite has to be started where node_modules lies.
 */
const installedPlatformPackage = path.resolve("node_modules/@openai/codex-linux-x64");
const installedVendor = path.join(installedPlatformPackage, "vendor", "x86_64-unknown-linux-musl");
const { root, touch } = scratchTree("codex-lookup-");

describe("the installed Codex package", () => {
  // The expected paths are fixed to Linux on x64; on other hosts the test is skipped instead of
  // failing.
  test.runIf(process.platform === "linux" && process.arch === "x64")(
    "its platform package is found and its executable is answered and runs",
    async () => {
      expect(resolvePlatformPackageRoot("@openai/codex-linux-x64")).toBe(installedPlatformPackage);
      const binary = resolveCodexBinaryPath();
      expect(binary).toBe(path.join(installedVendor, "codex", "codex"));
      const result = await createCommandRunner().run(binary!, ["--version"]);
      expect(result.code).toBe(0);
      // Tied to the installed release: updating the package means changing this text too.
      expect(result.stdout).toContain("0.132.0");
    },
  );

  // The root lookup throws, and the executable lookup has to turn that throw into undefined.
  test("a package that is not installed is an error of the root lookup and none for the executable", () => {
    expect(() => resolvePlatformPackageRoot("@openai/codex-plan9-x64")).toThrow();
    expect(
      resolveCodexBinaryPath({
        appInfo: { resourcesPath: root },
        resolvePackageRoot: () => {
          throw new Error("not installed");
        },
      }),
    ).toBeUndefined();
  });
});

describe("platform targets", () => {
  // The toString row uses a name that plain objects inherit, so a table lookup that accepts
  // inherited members would fail it.
  test.each([
    [{ platform: "linux", arch: "ia32" }],
    [{ platform: "freebsd", arch: "x64" }],
    [{ platform: "toString", arch: "" }],
  ])("%j has no target, so the executable is none", (host) => {
    expect(resolveCodexPlatformTarget("codex", host)).toBeUndefined();
    expect(resolveCodexBinaryPath({ host, appInfo: { resourcesPath: root } })).toBeUndefined();
  });

  test("a known pair answers its row with the sought file name", () => {
    expect(resolveCodexPlatformTarget("codex.exe", { platform: "win32", arch: "arm64" })).toEqual({
      triple: "aarch64-pc-windows-msvc",
      packageName: "@openai/codex-win32-arm64",
      binaryName: "codex.exe",
    });
  });
});

describe("unpackedArchivePath", () => {
  // Only the first segment that is exactly app.pack and has something after it gets the suffix. In
  // /a/app.pack/b/app.pack/c the second one stays, a path that ends in app.pack is unchanged, and
  // my-app.pack.d is no match.
  test.each([
    ["/opt/P/resources/app.pack/node_modules/x/rg", "/opt/P/resources/app.pack.unpacked/node_modules/x/rg", "linux"],
    ["/a/app.pack/b/app.pack/c", "/a/app.pack.unpacked/b/app.pack/c", "linux"],
    ["/a/app.pack", "/a/app.pack", "linux"],
    ["/a/my-app.pack.d/b", "/a/my-app.pack.d/b", "linux"],
    ["/a/b/c", "/a/b/c", "linux"],
    ["C:\\P\\resources\\app.pack\\node_modules\\x", "C:\\P\\resources\\app.pack.unpacked\\node_modules\\x", "win32"],
  ])("%s becomes %s", (input, expected, platform) => {
    expect(unpackedArchivePath(input, platform)).toBe(expected);
  });
});

describe("resolveCodexBinaryPath on a laid-out tree", () => {
  const linux = { platform: "linux", arch: "x64" };
  const triple = "x86_64-unknown-linux-musl";

  test("the packaged copy wins over the platform package", () => {
    const packaged = touch("both", "resources", "codex-bin", triple, "codex");
    touch("both", "pkg", "vendor", triple, "codex", "codex");
    expect(
      resolveCodexBinaryPath({
        host: linux,
        appInfo: { resourcesPath: path.join(root, "both", "resources") },
        resolvePackageRoot: () => path.join(root, "both", "pkg"),
      }),
    ).toBe(packaged);
  });

  test("on Windows the sought file is codex.exe, in both places", () => {
    const winTriple = "x86_64-pc-windows-msvc";
    const host = { platform: "win32", arch: "x64" };
    // A decoy without the extension, in the place that is looked at first: the lookup must pass
    // over it and go on to the package.
    touch("win", "resources", "codex-bin", winTriple, "codex");
    const fromPackage = touch("win", "pkg", "vendor", winTriple, "codex", "codex.exe");
    const options = {
      host,
      appInfo: { resourcesPath: path.join(root, "win", "resources") },
      resolvePackageRoot: (name: string) => {
        // A mismatch throws inside the callback, which the lookup treats as a package that is not
        // installed, so it would surface below as undefined in place of the path.
        expect(name).toBe("@openai/codex-win32-x64");
        return path.join(root, "win", "pkg");
      },
    };
    expect(resolveCodexBinaryPath(options)).toBe(fromPackage);
    // The same options are asked again once codex.exe exists here, so an answer remembered from
    // the first call would fail.
    const packaged = touch("win", "resources", "codex-bin", winTriple, "codex.exe");
    expect(resolveCodexBinaryPath(options)).toBe(packaged);
  });

  test("inside the archive only the unpacked twin is answered", () => {
    const archived = path.join(root, "arch", "resources", "app.pack", "node_modules", "pkg");
    // This file exists at the archived path, yet the answer stays undefined until its counterpart
    // under app.pack.unpacked is there.
    touch("arch", "resources", "app.pack", "node_modules", "pkg", "vendor", triple, "codex", "codex");
    const options = {
      host: linux,
      appInfo: { resourcesPath: path.join(root, "arch", "resources") },
      resolvePackageRoot: () => archived,
    };
    expect(resolveCodexBinaryPath(options)).toBeUndefined();
    const twin = touch("arch", "resources", "app.pack.unpacked", "node_modules", "pkg", "vendor", triple, "codex", "codex");
    expect(resolveCodexBinaryPath(options)).toBe(twin);
  });

  test("a folder where the executable should be is not an executable", () => {
    // The folder sits at the exact path of the executable, so a check for mere existence would
    // accept it.
    mkdirSync(path.join(root, "dir", "pkg", "vendor", triple, "codex", "codex"), { recursive: true });
    expect(
      resolveCodexBinaryPath({
        host: linux,
        appInfo: { resourcesPath: path.join(root, "dir", "resources") },
        resolvePackageRoot: () => path.join(root, "dir", "pkg"),
      }),
    ).toBeUndefined();
  });
});

