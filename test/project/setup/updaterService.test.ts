/*
 * Drives the updater with an in-memory feed that logs its calls, so the tests can compare both the
 * answers and the order in which the feed was used. A check compares the offered version with the
 * running one, and a newer offer becomes what a later apply downloads; without such an offer,
 * apply is refused in a packaged build. Installing comes after the answer to the request, so the
 * tests let the event loop turn before they look for it. The last group covers how release notes
 * of different shapes become one text.
 */
import { describe, expect, test } from "vitest";
import {
  DEVELOPMENT_BUILD_NOTICE,
  NO_UPDATE_FEED_MESSAGE,
  UpdaterService,
  createNoFeedUpdateFacility,
  releaseNotesText,
  type OfferedRelease,
  type UpdateFacility,
} from "../../../src/project/setup/updaterService.ts";

// An in-memory feed: the facility is our own layer, so the tests play its part.
function feed(offered: OfferedRelease | null, options: { downloadError?: Error; checkError?: Error } = {}) {
  const calls: string[] = [];
  // autoDownload starts as true so that a test can see the updater switch it off.
  const facility: UpdateFacility & { calls: string[] } = {
    autoDownload: true,
    calls,
    async checkForUpdates() {
      // The call is logged before any error is thrown, so a failed attempt also shows up in the
      // list.
      calls.push("check");
      if (options.checkError) throw options.checkError;
      return offered;
    },
    async downloadUpdate(version: string) {
      calls.push(`download ${version}`);
      if (options.downloadError) throw options.downloadError;
    },
    quitAndInstall() {
      calls.push("quitAndInstall");
    },
  };
  return facility;
}

const packaged = (version: string) => ({ isPackaged: true, version });

describe("UpdaterService", () => {
  test("a build that is not packaged offers nothing, downloads nothing and never asks the feed", async () => {
    const facility = feed({ version: "9.9.9" });
    const updater = new UpdaterService({ facility, appInfo: { isPackaged: false, version: "1.0.0" } });
    expect(updater.enabled).toBe(false);
    expect(facility.autoDownload).toBe(false);
    // 9.9.9 is newer than 1.0.0, so only the isPackaged flag holds the offer back.
    expect(await updater.checkForUpdates()).toEqual({ available: false, notes: DEVELOPMENT_BUILD_NOTICE });
    // A development build answers ok: false here, whereas a packaged build without an offer
    // rejects.
    expect(await updater.applyUpdate()).toEqual({ ok: false });
    expect(facility.calls).toEqual([]);
  });

  test("the default in this checkout is a development build", async () => {
    const updater = new UpdaterService();
    expect(updater.enabled).toBe(false);
    expect(await updater.checkForUpdates()).toEqual({
      available: false,
      notes: "Auto-updates are disabled in development builds.",
    });
  });

  // The running version is 1.4.0. 1.4.0-rc.1 counts as older, since a pre-release comes before its
  // release. A leading "v" does not stop the comparison and stays in the answer, while blank notes
  // are dropped.
  test.each([
    ["the running version", { version: "1.4.0" }, { available: false }],
    ["an older one", { version: "1.3.9" }, { available: false }],
    ["a pre-release of the running one", { version: "1.4.0-rc.1" }, { available: false }],
    ["nothing", null, { available: false }],
    ["a newer one without notes", { version: "1.5.0" }, { available: true, version: "1.5.0" }],
    ["a newer one with blank notes", { version: "1.5.0", releaseNotes: "  " }, { available: true, version: "1.5.0" }],
    [
      "a newer one with notes",
      { version: "v2.0.0", releaseNotes: " Faster start. \n" },
      { available: true, version: "v2.0.0", notes: "Faster start." },
    ],
  ] as Array<[string, OfferedRelease | null, unknown]>)("the feed offering %s", async (_name, offered, expected) => {
    const facility = feed(offered);
    const updater = new UpdaterService({ facility, appInfo: packaged("1.4.0") });
    expect(await updater.checkForUpdates()).toEqual(expected);
    // A check may only ask; a download entry here would mean that the user's decision was skipped.
    expect(facility.calls).toEqual(["check"]);
  });

  test("a failing check is the request's failure", async () => {
    const updater = new UpdaterService({
      facility: feed(null, { checkError: new Error("feed unreachable") }),
      appInfo: packaged("1.0.0"),
    });
    await expect(updater.checkForUpdates()).rejects.toThrow("feed unreachable");
  });

  test("apply downloads the offered version, answers, and only then quits and installs", async () => {
    const facility = feed({ version: "2.0.0" });
    const updater = new UpdaterService({ facility, appInfo: packaged("1.0.0") });
    await updater.checkForUpdates();
    const answer = updater.applyUpdate();
    expect(await answer).toEqual({ ok: true });
    // When the answer arrives, the download is done but the quit has not happened; quitting
    // earlier could cut off the reply.
    expect(facility.calls).toEqual(["check", "download 2.0.0"]);
    // Two turns of the event loop give the postponed install time to run.
    await new Promise((resolve) => setImmediate(resolve));
    await new Promise((resolve) => setImmediate(resolve));
    expect(facility.calls).toEqual(["check", "download 2.0.0", "quitAndInstall"]);
  });

  test("a failed download fails the request and installs nothing", async () => {
    const facility = feed({ version: "2.0.0" }, { downloadError: new Error("checksum mismatch") });
    const updater = new UpdaterService({ facility, appInfo: packaged("1.0.0") });
    await updater.checkForUpdates();
    await expect(updater.applyUpdate()).rejects.toThrow("checksum mismatch");
    // Waiting a turn matters here too: an install wrongly scheduled after the failure would
    // otherwise go unseen.
    await new Promise((resolve) => setImmediate(resolve));
    expect(facility.calls).toEqual(["check", "download 2.0.0"]);
  });

  // Each list holds the feed's answers to successive checks. In the last row 2.0.0 is offered and
  // then null, so the later check must clear the earlier offer. 1.1.0$(id) looks newer than 1.0.0
  // but is no version, so it is not kept.
  test.each([
    ["before any check", []],
    ["after a check that offered an older version", [{ version: "0.9.0" }]],
    ["after a check that offered something that is not a version", [{ version: "1.1.0$(id)" }]],
    ["after a newer offer was withdrawn by the next check", [{ version: "2.0.0" }, null]],
  ] as Array<[string, Array<OfferedRelease | null>]>)("apply %s downloads nothing", async (_name, offers) => {
    let next = 0;
    const facility = feed(null);
    // This replacement does not log, so the empty call list below means that neither a download
    // nor an install took place.
    facility.checkForUpdates = async () => offers[next++] ?? null;
    const updater = new UpdaterService({ facility, appInfo: packaged("1.0.0") });
    for (const _offer of offers) await updater.checkForUpdates();
    await expect(updater.applyUpdate()).rejects.toThrow("No newer version is offered, so nothing was installed.");
    expect(facility.calls).toEqual([]);
  });

  test("a packaged build without a feed offers nothing and refuses to install", async () => {
    const updater = new UpdaterService({ facility: createNoFeedUpdateFacility(), appInfo: packaged("1.0.0") });
    expect(await updater.checkForUpdates()).toEqual({ available: false });
    // The refusal comes from the updater, which holds no offer; the facility's own message appears
    // only when its download is called directly, as below.
    await expect(updater.applyUpdate()).rejects.toThrow("No newer version is offered");
    await expect(createNoFeedUpdateFacility().downloadUpdate("2.0.0")).rejects.toThrow(NO_UPDATE_FEED_MESSAGE);
  });
});

describe("releaseNotesText", () => {
  // Entries of a list become the version on one line and the note on the next, with a blank line
  // between entries. An entry with a null note disappears together with its version, and an entry
  // without a version gives just its trimmed note. When nothing is left, the result is undefined,
  // not an empty string.
  test.each([
    [undefined, undefined],
    [null, undefined],
    ["", undefined],
    [" One line ", "One line"],
    [[], undefined],
    [[{ version: "1.2.0", note: "Second" }, { version: "1.1.0", note: "First" }], "1.2.0\nSecond\n\n1.1.0\nFirst"],
    [[{ version: "1.2.0", note: null }, { note: " Only this " }], "Only this"],
  ] as Array<[OfferedRelease["releaseNotes"], string | undefined]>)("%j", (notes, expected) => {
    expect(releaseNotesText(notes)).toBe(expected);
  });
});
