/*
 * Covers the helpers behind pages built in code: escaping for markup and for script strings, the
 * splash page, and the search for the app icon. The icon tests lay out small folder trees on disk
 * and follow a found path through to its data address.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { getAppIconDataUrl, resolveAppIconPath } from "../../src/main/appIcon.ts";
import { escapeHtml, escapeJsString } from "../../src/main/pageEscape.ts";
import { buildSplashHtml } from "../../src/main/splashPage.ts";

describe("escaping for pages built in code", () => {
  it("escapes markup, ampersands first", () => {
    expect(escapeHtml(`<a href="x">Tom & 'Jerry'</a>`)).toBe(
      "&lt;a href=&quot;x&quot;&gt;Tom &amp; &#39;Jerry&#39;&lt;/a&gt;",
    );
    // Text that looks escaped is escaped again, so it shows as typed. Were the ampersand replaced
    // last, a plain "<" would first become "&lt;" and then wrongly "&amp;lt;".
    expect(escapeHtml("&lt;")).toBe("&amp;lt;");
  });

  it("keeps a script string closed and its script element intact", () => {
    // In this template literal the doubled backslash is one character and \n is a real line break,
    // so the sample holds a backslash, quotes, a closing script tag and a newline.
    const nasty = `a\\"; alert(1); "</script><script>x\nline`;
    const escaped = escapeJsString(nasty);
    expect(escaped).not.toContain("</script");
    // Evaluates the escaped text as a real string literal. Getting the same characters back proves
    // that nothing ended the string early or was lost.
    expect(new Function(`return "${escaped}";`)()).toBe(nasty);
  });

  it("writes no icon into the splash without one", () => {
    expect(buildSplashHtml("")).not.toContain("<img");
    expect(buildSplashHtml('data:image/png;base64,"x')).toContain('src="data:image/png;base64,&quot;x"');
  });
});

describe("icon lookup", () => {
  let root: string | undefined;
  afterEach(() => root && rmSync(root, { recursive: true, force: true }));

  function layout(files: string[]) {
    root = mkdtempSync(path.join(os.tmpdir(), "pellwick-icon-"));
    for (const file of files) {
      mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
      writeFileSync(path.join(root, file), "PNG");
    }
    // Neither folder has to exist. The development copy lies in "resources" two levels above
    // entryDir, the packaged one in "assets" under resourcesPath.
    return { entryDir: path.join(root, "app", "dist"), resourcesPath: path.join(root, "res") };
  }

  // The first two rows have the same files on disk, so only the packaged flag decides between
  // them.
  it.each([
    ["development copy first outside an installation", false, ["resources/icon_rounded.png", "res/assets/icon_rounded.png"], "resources/icon_rounded.png"],
    ["packaged copy first in an installation", true, ["resources/icon_rounded.png", "res/assets/icon_rounded.png"], "res/assets/icon_rounded.png"],
    ["the other copy when the first is missing", true, ["resources/icon_rounded.png"], "resources/icon_rounded.png"],
    ["no icon at all", false, [], null],
  ])("%s", (_name, packaged, files, expected) => {
    const where = layout(files);
    const found = resolveAppIconPath({ packaged, ...where });
    expect(found).toBe(expected === null ? null : path.join(root!, expected));
    // A missing icon gives an empty string and not null, which is the value the splash test above
    // passes for no image.
    expect(getAppIconDataUrl(found)).toBe(expected === null ? "" : `data:image/png;base64,${Buffer.from("PNG").toString("base64")}`);
  });
});
