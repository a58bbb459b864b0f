/*
 * Checks which addresses and frame names the window rules let through and how window titles are
 * put together. The navigation, guest-address and frame suites are tables run through pure
 * predicates, the address ones compared with a single own-server address. Navigation may only stay
 * on that server, whereas preview and web-link addresses must never reach it, so the same address
 * can be right for one predicate and wrong for the other two. The title tests pin the separator,
 * the trimming and the fallback names.
 */
import { describe, expect, it } from "vitest";
import {
  isAllowedPopoutFrame,
  isAllowedPreviewUrl,
  isAllowedRendererNavigationUrl,
  isAllowedWebLinkUrl,
  isOwnServerUrl,
} from "../../src/main/windowRules.ts";
import {
  formatCodeWindowTitle,
  formatGitWindowTitle,
  formatPreviewWindowTitle,
  formatWebLinkWindowTitle,
} from "../../src/main/windowTitles.ts";

/**
 * The refused local addresses in the navigation table differ from this one in a single part: host
 * name, port or scheme. Even localhost with the same port counts as a different origin there.
 */
const OWN = "http://127.0.0.1:47115";

describe("navigation of bridge windows", () => {
  it.each([
    ["http://127.0.0.1:47115/?bootSplash=1#key=abc", true],
    ["http://127.0.0.1:47115/other/page", true],
    ["http://localhost:47115/", false],
    ["http://127.0.0.1:47116/", false],
    ["https://127.0.0.1:47115/", false],
    ["file:///home/user/index.html", false],
    ["https://example.com/", false],
    ["data:text/html,<p>x</p>", false],
    ["javascript:alert(1)", false],
    ["about:blank", false],
    ["not a url", false],
    ["", false],
  ])("%s -> %s", (url, allowed) => {
    expect(isAllowedRendererNavigationUrl(url, OWN)).toBe(allowed);
  });
});

describe("guest addresses never reach the back end's own server", () => {
  it.each([
    // [url, preview allowed, web link allowed]
    ["http://localhost:5173/", true, true],
    ["https://127.0.0.1:3000/a?b=1&c=2", true, true],
    ["http://0.0.0.0:3000/", false, true],
    ["https://example.com/", false, true],
    ["ftp://localhost/", false, false],
    ["http://127.0.0.1:47115/", false, false],
    ["http://localhost:47115/#key=x", false, false],
    ["http://127.1.2.3:47115/", false, false],
    ["http://[::1]:47115/", false, false],
    ["http://0.0.0.0:47115/", false, false],
    ["http://app.localhost:47115/", false, false],
    ["http://localhost.:47115/", false, false],
    ["http://LOCALHOST.:47115/", false, false],
    ["http://app.localhost.:47115/", false, false],
    ["http://[::ffff:127.0.0.1]:47115/", false, false],
    ["http://[::ffff:0.0.0.0]:47115/", false, false],
    ["http://2130706433:47115/", false, false],
    ["nonsense", false, false],
  ])("%s", (url, preview, webLink) => {
    expect(isAllowedPreviewUrl(url, OWN)).toBe(preview);
    expect(isAllowedWebLinkUrl(url, OWN)).toBe(webLink);
  });

  it("matches the own server on the default port too", () => {
    // An http address without a port means port 80, so both sides name the same port although only
    // one writes it. Port 8080 below differs from that implied 80.
    expect(isOwnServerUrl("http://localhost/", "http://127.0.0.1:80")).toBe(true);
    expect(isOwnServerUrl("http://localhost:8080/", "http://127.0.0.1")).toBe(false);
  });
});

describe("pop-out frame names", () => {
  it.each([
    ["tarnel-plan-viewer", true],
    ["tarnel-terminal-proj1:cmd-2", true],
    ["tarnel-terminal-", false],
    ["tarnel-plan-viewer2", false],
    ["_blank", false],
    ["", false],
  ])("%s -> %s", (name, allowed) => {
    // The plan viewer name must match exactly, while the terminal name is a prefix that needs
    // something after it.
    expect(isAllowedPopoutFrame(name)).toBe(allowed);
  });
});

describe("window titles", () => {
  it("adds a trimmed project name after an em dash", () => {
    expect(formatGitWindowTitle("  app  ")).toBe("Git \u2014 app");
    expect(formatGitWindowTitle("   ")).toBe("Git");
    expect(formatCodeWindowTitle("x")).toBe("Code \u2014 x");
    expect(formatPreviewWindowTitle()).toBe("Project Preview");
    // A title of blanks counts as missing, so the fallback name stands alone, with no dash when
    // there is no project.
    expect(formatWebLinkWindowTitle("  ", undefined)).toBe("Website");
    expect(formatWebLinkWindowTitle(" Docs ", "app")).toBe("Docs \u2014 app");
  });
});
