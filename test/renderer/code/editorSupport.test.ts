/*
 * Table-driven checks of the pure helpers that feed the code editor: language by path, CSS colour
 * text to hex, model keys and addresses, and theme colours. Cases call the helpers directly with
 * literal input, so no editor or page is involved and no state passes between them.
 */
import { describe, expect, it } from "vitest";
import { cssColorToHex, editorColoursFor, editorLanguageForPath, modelAddressFor, modelKeyFor } from "../../../src/renderer/core/code/editorSupport.ts";

describe("editor support", () => {
  // The extension is matched without regard to case and is read from the last path segment: the
  // dot in "v1.2/notes" belongs to a folder, so that path falls to plaintext.
  it.each([
    ["src/App.TSX", "typescript"],
    ["a.mjs", "javascript"],
    ["package.json", "json"],
    ["x.scss", "css"],
    ["index.htm", "html"],
    ["README.md", "markdown"],
    ["ci.yml", "yaml"],
    ["pom.xml", "xml"],
    ["run.sh", "shell"],
    ["Makefile", "plaintext"],
    ["v1.2/notes", "plaintext"],
  ])("%s is %s", (path, language) => {
    expect(editorLanguageForPath(path)).toBe(language);
  });

  // Channels are decimal and capped at 255: 18 becomes hex 12, and 300 becomes ff. Text already in
  // hex passes through as it is, even in short form, while fewer than three numbers gives null.
  it.each([
    ["18 18 18", "#121212"],
    [" 255, 300 , 0 ", "#ffff00"],
    ["rgb(1, 2, 3)", "#010203"],
    ["#abc", "#abc"],
    ["", null],
    ["red", null],
    ["12 13", null],
  ])("cssColorToHex(%j)", (text, expected) => {
    expect(cssColorToHex(text)).toBe(expected);
  });

  it("keys and addresses models by project and encodes the whole path", () => {
    expect(modelKeyFor(null, "a.ts")).toBe("none:a.ts");
    expect(modelKeyFor("p1", "src/a b.ts")).toBe("p1:src/a b.ts");
    expect(modelAddressFor("p1", "src/a b.ts")).toBe("tarnel://project/p1/src%2Fa%20b.ts");
  });

  it("takes colours from the page's variables and falls back per light or dark theme", () => {
    const vars: Record<string, string> = { "--theme-surface": "10 20 30", "--code-text": "#eeeeee" };
    const dark = editorColoursFor("midnight", (name) => vars[name] ?? "");
    expect(dark["editor.background"]).toBe("#0a141e");
    expect(dark["editor.foreground"]).toBe("#eeeeee");
    // The lookup answers "" for this variable, so the value comes from the dark theme's fallback.
    expect(dark["editorLineNumber.foreground"]).toBe("#7c8aa3");
    expect(editorColoursFor("linen", () => "")["editor.background"]).toBe("#f7f8fa");
  });
});
