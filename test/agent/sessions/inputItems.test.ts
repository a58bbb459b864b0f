/*
 * Checks the path from a prompt's attachments to the input handed to Codex. Data URLs are decoded
 * first, the decoded files are written under generated names, and the saved entries then become a
 * text manifest plus one item per file. Skills join that input ahead of the text. Only the
 * file-writing test touches the disk, in a temporary folder removed afterwards.
 */
import { mkdtempSync, readFileSync, readdirSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, test } from "vitest";
import {
  attachmentFileName,
  buildCodexInput,
  extensionFromMimeType,
  normalizePromptAttachmentsForMessage,
  parseDataUrlPayload,
  usesPlaywrightInteractiveSkill,
  writePromptAttachments,
  type SavedPromptAttachment,
} from "../../../src/agent/sessions/inputItems.ts";

const b64 = (text: string) => Buffer.from(text).toString("base64");

describe("data URLs", () => {
  test.each([
    ["data:,hello", "text/plain", "hello"],
    [" DATA:Text/Markdown;BASE64," + b64("# hi") + " ", "text/markdown", "# hi"],
    ["data:text/plain,a%20b", "text/plain", "a b"],
    ["data:image/png;base64," + b64("PNG").slice(0, 2) + "\n" + b64("PNG").slice(2), "image/png", "PNG"],
  ])("%j decodes", (url, mimeType, text) => {
    // A missing type means text/plain. Outer white space, letter case and a line break inside the
    // base64 must not matter, while a payload without base64 is percent-decoded.
    const parsed = parseDataUrlPayload(url);
    expect(parsed?.mimeType).toBe(mimeType);
    expect(parsed?.data.toString()).toBe(text);
  });

  test.each([
    ["data:text/plain;charset=utf-8,hello"],
    ["data:text/plain,"],
    ["data:;base64,"],
    ["data:text/plain,%E0%A4%A"],
    ["http://example.com/x"],
    [42],
  ])("%j is refused", (url) => {
    // Refusal is `undefined`, not a throw, even for a value that is no string or a percent escape
    // that is cut short. An empty payload is refused too, and so is a type that carries a charset
    // parameter.
    expect(parseDataUrlPayload(url)).toBeUndefined();
  });

  test.each([
    ["image/png", "png"],
    [" IMAGE/JPEG ", "jpg"],
    ["image/heif", "heif"],
    ["image/svg+xml", "png"],
  ])("%s images get the extension %s", (mime, ext) => {
    // The last row shows the fallback: SVG has no extension of its own here and gets png.
    expect(extensionFromMimeType(mime)).toBe(ext);
  });

  test.each([
    ["text", "notes", "text/plain", "1000-1-notes.txt"],
    ["text", "report.md", "text/markdown", "1000-1-report.md"],
    ["text", "my file (1)", "text/plain", "1000-1-my_file__1_.txt"],
    ["text", "", "text/plain", "1000-1-attachment.txt"],
    ["image", "shot.PNG", "image/png", "1000-1-shot.png"],
    ["image", ".png", "image/png", "1000-1-image.png"],
    ["image", "pic", "image/svg+xml", "1000-1-pic.png"],
  ] as const)("a %s named %j is written as %j", (kind, name, mime, expected) => {
    // The arguments 1 and 1000 are the place number and the time, which form the prefix `1000-1-`.
    // Each character unfit for a file name becomes one underscore, so `my file (1)` gives
    // `my_file__1_`. A name with nothing before its extension falls back to `image`, an empty one
    // to `attachment`.
    expect(attachmentFileName(kind, name, mime, 1, 1000)).toBe(expected);
  });

  test.each([
    ["text", `${"r".repeat(300)}.md`, "text/markdown", ".md"],
    ["text", "n".repeat(300), "text/plain", ".txt"],
    ["image", `${"s".repeat(300)}.jpeg`, "image/jpeg", ".jpg"],
  ] as const)("a long %s name is cut to a short file name that keeps its extension (%#)", (kind, name, mime, extension) => {
    const file = attachmentFileName(kind, name, mime, 1, 1000);
    expect(file.length).toBeLessThanOrEqual(120);
    // The image row goes in as `.jpeg` and comes out as `.jpg`, since its type decides the
    // extension.
    expect(file.endsWith(extension)).toBe(true);
    // Names cut to the same prefix still get files of their own.
    expect(attachmentFileName(kind, `${name.slice(0, 250)}-other${extension}`, mime, 1, 1000)).not.toBe(file);
  });
});

describe("attachment files and records", () => {
  let dir: string | undefined;
  // Only the first test makes a folder, so `dir` may be unset here. Clearing it keeps a later test
  // from removing the same path again.
  afterEach(() => {
    if (dir) rmSync(dir, { recursive: true, force: true });
    dir = undefined;
  });

  // One entry for each case: a padded name with a wrong type, a payload that cannot be decoded,
  // and an unnamed image whose size is not a number. The type `x` must give way to the one in the
  // data URL.
  const attachments = [
    { name: " notes ", mimeType: "x", dataUrl: "data:,hello", size: 99 },
    { name: "broken", mimeType: "x", dataUrl: "data:text/plain,", size: 1 },
    { name: "", mimeType: "x", dataUrl: "data:image/jpeg;base64," + b64("JPG"), size: Number.NaN },
  ];

  test("files keep their place numbers while skipped ones leave gaps", () => {
    dir = mkdtempSync(path.join(os.tmpdir(), "attachments-"));
    const folder = path.join(dir, ".tarnel", "attachments", "t1");
    // The folder does not exist yet, so the write has to create it. The fixed clock makes the file
    // names predictable.
    const saved = writePromptAttachments(folder, attachments, () => 1234);
    // The broken second entry uses up number 2, and the unnamed third is called after its own
    // place, `attachment-3`.
    expect(saved.map((entry) => path.basename(entry.path))).toEqual(["1234-1-notes.txt", "1234-3-attachment-3.jpg"]);
    // Sizes are passed through as given here, NaN included; `toEqual` counts NaN as equal to
    // itself.
    expect(saved.map((entry) => [entry.kind, entry.name, entry.mimeType, entry.size])).toEqual([
      ["text", "notes", "text/plain", 99],
      ["image", "attachment-3", "image/jpeg", Number.NaN],
    ]);
    expect(readFileSync(saved[0].path, "utf8")).toBe("hello");
    expect(readdirSync(folder).sort()).toEqual(["1234-1-notes.txt", "1234-3-attachment-3.jpg"]);
  });

  test("an empty list makes no folder", () => {
    let asked = false;
    // The folder may be given as a function, and with no attachments it must not even be called.
    // The comma expression records a call before returning the path.
    expect(writePromptAttachments(() => ((asked = true), "/nonexistent/x"), [])).toEqual([]);
    expect(asked).toBe(false);
  });

  test("message records keep decodable attachments with their type from the data URL", () => {
    // A usable size stays as stated, 99 although `hello` has 5 bytes, while NaN is replaced by the
    // decoded length, 3 for `JPG`.
    expect(normalizePromptAttachmentsForMessage(attachments)).toEqual([
      { name: "notes", mimeType: "text/plain", dataUrl: "data:,hello", size: 99 },
      { name: "attachment-3", mimeType: "image/jpeg", dataUrl: "data:image/jpeg;base64," + b64("JPG"), size: 3 },
    ]);
    // When no attachment survives, the result is `undefined` rather than an empty list.
    expect(normalizePromptAttachmentsForMessage([attachments[1]])).toBeUndefined();
    expect(normalizePromptAttachmentsForMessage(undefined)).toBeUndefined();
  });
});

describe("Codex input", () => {
  // The paths carry place numbers 1 and 3, as after a skipped second file, so the manifest's own 1
  // and 2 can be told apart from them.
  const saved: SavedPromptAttachment[] = [
    { kind: "text", name: "notes", mimeType: "text/plain", size: 5, path: "/p/.tarnel/attachments/t/1-1-notes.txt" },
    { kind: "image", name: "shot.png", mimeType: "image/png", size: 9, path: "/p/.tarnel/attachments/t/1-3-shot.png" },
  ];
  // Stands for a preview lookup that fails, so a test using it also shows whether the lookup was
  // made.
  const noPreview = () => {
    throw new Error("Project not found");
  };

  test("a plain prompt is its text less the blank lines around it and reads no project settings", () => {
    // Spaces on the text's own line stay. Without skills the lookup is not called, or this would
    // throw.
    expect(buildCodexInput("\n  hi  \n\n", [], [], noPreview)).toBe("  hi  ");
  });

  test("attachments give a manifest numbered in list order and one item per file", () => {
    // A preview URL is on offer here, but without the playwright skill it must not reach the text.
    expect(buildCodexInput("look\n", saved, [], () => "http://localhost:5173")).toEqual([
      {
        type: "text",
        text:
          "look\n\nAttached file references:\n" +
          "1. [text/code] notes (/p/.tarnel/attachments/t/1-1-notes.txt)\n" +
          "2. [image] shot.png (/p/.tarnel/attachments/t/1-3-shot.png)\n" +
          "Use these attached file references directly when answering.",
      },
      { type: "mention", name: "notes", path: "/p/.tarnel/attachments/t/1-1-notes.txt" },
      { type: "local_image", path: "/p/.tarnel/attachments/t/1-3-shot.png" },
    ]);
  });

  test("skills come first; the playwright skill adds the preview hint even without a path", () => {
    // An empty path yields no skill item, yet the name alone still switches the preview hint on.
    // The other path and the URL are trimmed.
    const skills = [
      { name: "docs", path: " /skills/docs/SKILL.md " },
      { name: "playwright-interactive", path: "" },
    ];
    expect(buildCodexInput("", [], skills, () => " http://localhost:3000 ")).toEqual([
      { type: "skill", name: "docs", path: "/skills/docs/SKILL.md" },
      {
        type: "text",
        text:
          "Please analyze the attached files.\n\nDetected preview URL: http://localhost:3000\n" +
          "If you use Playwright tools, navigate to this URL first.",
      },
    ]);
    // Same call with only another skill: the URL is ignored, and the stock sentence still fills in
    // for the empty prompt.
    expect(buildCodexInput("", [], [{ name: "docs", path: "/d" }], () => "http://x")).toEqual([
      { type: "skill", name: "docs", path: "/d" },
      { type: "text", text: "Please analyze the attached files." },
    ]);
  });

  test("a prompt with skills needs its project's settings", () => {
    // Any skill triggers the lookup, not just playwright, and its error reaches the caller.
    expect(() => buildCodexInput("x", [], [{ name: "a", path: "/a" }], noPreview)).toThrow("Project not found");
  });

  test.each([
    [[{ name: " Playwright-Interactive ", path: "" }], true],
    [[{ name: "x", path: "C:\\skills\\Playwright-Interactive\\SKILL.md" }], true],
    [[{ name: "x", path: "/skills/playwright-interactive-old/SKILL.md" }], false],
    [[], false],
  ])("skills %j use the playwright skill: %s", (skills, expected) => {
    // The name is compared trimmed and without regard to case. In a path a whole folder name must
    // match, with either kind of slash, so `playwright-interactive-old` does not count.
    expect(usesPlaywrightInteractiveSkill(skills)).toBe(expected);
  });
});
