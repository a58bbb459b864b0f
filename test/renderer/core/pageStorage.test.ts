/*
 * Covers what the page keeps in localStorage and what it reads from its address and from the
 * navigator. The storage tests go through the load and save functions but also look at or plant
 * the raw entries, which fixes the key names and the stored format as well. The last two tables
 * need no storage: they pass a query string or a navigator-like object straight to the reader.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import {
  acknowledgeFullAccess,
  isFullAccessAcknowledged,
  loadActiveProjectId,
  loadThreadSummaries,
  saveActiveProjectId,
  saveThreadSummaries,
} from "../../../src/renderer/core/app/pageStorage.ts";
import { readPlatformFlags, readWindowRole } from "../../../src/renderer/core/page/windowRole.ts";

// Spies on Storage.prototype would go on throwing in later tests, and a leftover acknowledgement
// would break the check that it starts out false.
afterEach(() => {
  vi.restoreAllMocks();
  localStorage.clear();
});

describe("page storage", () => {
  test("ids are written as text and removed when cleared; blanks read as none", () => {
    saveActiveProjectId("p1");
    expect(localStorage.getItem("tarnel.active-project-id")).toBe("p1");
    expect(loadActiveProjectId()).toBe("p1");
    saveActiveProjectId(null);
    expect(localStorage.getItem("tarnel.active-project-id")).toBeNull();
    // Planted directly, to show that the check for blanks happens on reading.
    localStorage.setItem("tarnel.active-project-id", "   ");
    expect(loadActiveProjectId()).toBeNull();
  });

  test("summaries keep only non-blank texts; broken JSON gives none", () => {
    // Only a survives: b is blank after trimming and c is a number.
    localStorage.setItem("tarnel.thread-summary-by-id", JSON.stringify({ a: "Fix it", b: " ", c: 3 }));
    expect(loadThreadSummaries()).toEqual({ a: "Fix it" });
    localStorage.setItem("tarnel.thread-summary-by-id", "{oops");
    expect(loadThreadSummaries()).toEqual({});
    saveThreadSummaries({ x: "y" });
    expect(localStorage.getItem("tarnel.thread-summary-by-id")).toBe('{"x":"y"}');
  });

  test("a storage that throws gives empty reads and ignored writes", () => {
    // The methods live on the prototype, so the spy goes there to catch every call made through
    // localStorage.
    vi.spyOn(Storage.prototype, "getItem").mockImplementation(() => {
      throw new Error("blocked");
    });
    vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
      throw new Error("full");
    });
    expect(loadActiveProjectId()).toBeNull();
    expect(loadThreadSummaries()).toEqual({});
    expect(() => acknowledgeFullAccess()).not.toThrow();
    // The read throws too, and a failed read counts as not acknowledged, so the warning is not
    // skipped by mistake.
    expect(isFullAccessAcknowledged()).toBe(false);
  });

  test("the full-access acknowledgement sticks", () => {
    expect(isFullAccessAcknowledged()).toBe(false);
    acknowledgeFullAccess();
    expect(localStorage.getItem("tarnel.sandbox-danger-full-access-warning-ack")).toBe("1");
    expect(isFullAccessAcknowledged()).toBe(true);
  });
});

describe("window role and platform", () => {
  // Only the value 1 selects a special window; settingsWindow=true falls back to main, as does a
  // flag that names no window.
  test.each([
    ["?settingsWindow=1", "settings"],
    ["?codeWindow=1", "code"],
    ["?bootSplash=1", "main"],
    ["?settingsWindow=true", "main"],
    ["", "main"],
  ])("%j is the %s window", (search, role) => {
    expect(readWindowRole(search)).toBe(role);
  });

  // The darwin row guards against a loose search for "win", which that word contains: it must not
  // count as Windows.
  test.each([
    [{ platform: "MacIntel", userAgent: "Mozilla/5.0 (Macintosh)" }, true, false, "Cmd"],
    [{ platform: "Win32", userAgent: "Mozilla/5.0 (Windows NT 10.0)" }, false, true, "Ctrl"],
    [{ platform: "Linux x86_64", userAgent: "Mozilla/5.0 (X11; Linux x86_64)" }, false, false, "Ctrl"],
    [{ platform: "darwin", userAgent: "" }, false, false, "Ctrl"],
  ])("%j", (nav, isMacOS, isWindows, modifierLabel) => {
    expect(readPlatformFlags(nav)).toEqual({ isMacOS, isWindows, modifierLabel });
  });
});
