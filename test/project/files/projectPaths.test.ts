import path from "node:path";
import { describe, expect, it } from "vitest";
import { isPathInside, normalizePath, resolveProjectRelativePath } from "../../../src/project/files/projectPaths.ts";

const root = path.resolve("/srv/project");

describe("isPathInside", () => {
  it.each([
    ["/srv/project", true],
    ["/srv/project/", true],
    ["/srv/project/a/b.txt", true],
    ["/srv/project/..hidden", false],
    ["/srv/project/a/../../other", false],
    ["/srv/projectx", false],
    ["/srv", false],
  ])("%s inside /srv/project: %s", (candidate, inside) => {
    expect(isPathInside(root, path.resolve(candidate))).toBe(inside);
  });

  it("folds dots and repeated separators without touching the disk", () => {
    expect(normalizePath("/srv//project/./a/../b")).toBe(path.resolve("/srv/project/b"));
    expect(normalizePath("rel")).toBe(path.resolve(process.cwd(), "rel"));
  });
});

describe("resolveProjectRelativePath", () => {
  it.each([
    ["", "File path is required."],
    ["/etc/passwd", "File path must be project-relative."],
    ["\\etc\\passwd", "File path must be project-relative."],
    ["../secret", "File path is outside project root."],
    ["a/../../secret", "File path is outside project root."],
    ["..foo", "File path is outside project root."],
    ["..foo/bar.txt", "File path is outside project root."],
    [".", "Invalid file path."],
    ["a/..", "Invalid file path."],
  ])("refuses %j with %j", (input, message) => {
    expect(() => resolveProjectRelativePath(root, input)).toThrow(message);
  });

  it.each([
    ["src/index.ts", "src/index.ts"],
    ["src\\nested\\file.ts", "src/nested/file.ts"],
    ["./src//a/../b.ts", "src/b.ts"],
    [" README.md ", " README.md "],
    ["a/..foo/b", "a/..foo/b"],
  ])("accepts %j as %j", (input, relative) => {
    const resolved = resolveProjectRelativePath(root, input);
    expect(resolved.normalizedRelative).toBe(relative);
    expect(resolved.absolutePath).toBe(path.join(root, ...relative.split("/")));
  });

  it.each(["/x", "C:/x", "c:x", "//server/share/x", "\\\\server\\share"])(
    "treats %j as absolute on Windows",
    (input) => {
      expect(() => resolveProjectRelativePath(root, input, "win32")).toThrow("File path must be project-relative.");
    },
  );
});
