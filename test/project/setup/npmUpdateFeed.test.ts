import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { createNpmUpdateFeed, newestPublishedVersion, packageDocumentUrl, type StagedRelease } from "../../../src/project/setup/npmUpdateFeed.ts";
import { UpdaterService } from "../../../src/project/setup/updaterService.ts";
import { startRegistryStandIn, type RegistryStandIn } from "../../support/registryStandIn.ts";

let registry: RegistryStandIn;
let staging: string;
let installed: StagedRelease[];

beforeEach(async () => {
  registry = await startRegistryStandIn();
  staging = mkdtempSync(path.join(os.tmpdir(), "pellwick-updates-"));
  installed = [];
});
afterEach(async () => {
  await registry.close();
  rmSync(staging, { recursive: true, force: true });
});

/**
 * The default address is read at call time, so it belongs to the registry started for the current
 * test. Nothing in scheduled runs by itself: a test has to call the entries to reach
 * installAfterQuit.
 */
function updater(current: string, registryUrl = registry.url) {
  const facility = createNpmUpdateFeed({
    packageName: "pellwick",
    registry: async () => registryUrl,
    stagingDir: path.join(staging, "updates"),
    installAfterQuit: (staged) => installed.push(staged),
  });
  const scheduled: Array<() => void> = [];
  const service = new UpdaterService({ facility, appInfo: { isPackaged: true, version: current }, schedule: (work) => scheduled.push(work) });
  return { service, scheduled };
}

const tarball = (text: string) => Buffer.from(text);

describe("updates from the npm registry", () => {
  test("the check offers the newest published version with its notes; apply stages the verified tarball, then installs after quit", async () => {
    // The beta is published before 0.2.0, so the first offer shows that rank decides and not the
    // order of publishing. A prerelease is offered like any other version.
    registry.publish("pellwick", { version: "0.1.0", bytes: tarball("old") });
    registry.publish("pellwick", { version: "0.3.0-beta.1", bytes: tarball("beta") });
    registry.publish("pellwick", { version: "0.2.0", bytes: tarball("new"), releaseNotes: "Faster start." });
    const { service, scheduled } = updater("0.1.0");
    // The notes published with 0.2.0 must not appear here, because notes belong to the offered
    // version only.
    expect(await service.checkForUpdates()).toEqual({ available: true, version: "0.3.0-beta.1" });

    registry.publish("pellwick", { version: "0.3.0", bytes: tarball("release"), releaseNotes: "Updates over npm." });
    // A later check replaces the earlier offer: 0.3.0 ranks above 0.3.0-beta.1, and apply then
    // uses the new one.
    expect(await service.checkForUpdates()).toEqual({ available: true, version: "0.3.0", notes: "Updates over npm." });
    expect(await service.applyUpdate()).toEqual({ ok: true });
    const staged = path.join(staging, "updates", "pellwick-0.3.0.tgz");
    expect(readFileSync(staged, "utf8")).toBe("release");
    // Staging is complete at this point, yet the installer has not been called; it is reached only
    // through the scheduled work below.
    expect(installed).toEqual([]);
    scheduled.forEach((work) => work());
    expect(installed).toEqual([{ version: "0.3.0", tarballPath: staged }]);
  });

  test("the running version, or nothing newer, is no offer", async () => {
    registry.publish("pellwick", { version: "0.1.0", bytes: tarball("a") });
    expect(await updater("0.1.0").service.checkForUpdates()).toEqual({ available: false });
    // The running version is ahead of the registry here, so an offer would be a downgrade.
    expect(await updater("0.2.0").service.checkForUpdates()).toEqual({ available: false });
  });

  test.each([
    ["a digest that does not match", "sha512-AAAA", "does not match the registry's integrity digest"],
    ["no digest", null, "publishes no integrity digest for version 0.2.0"],
    ["only a weak digest", "sha1-3q2+7w==", "does not match the registry's integrity digest"],
  ])("a download with %s is refused and nothing is staged or installed", async (_name, integrity, message) => {
    registry.publish("pellwick", { version: "0.2.0", bytes: tarball("tampered"), integrity });
    const { service, scheduled } = updater("0.1.0");
    // The offer is made in spite of the bad digest, since the digest is only enforced when the
    // update is applied.
    expect((await service.checkForUpdates()).available).toBe(true);
    await expect(service.applyUpdate()).rejects.toThrow(message);
    expect(scheduled).toEqual([]);
    const dir = path.join(staging, "updates");
    // The staging directory may not exist when a download is refused, so a missing directory
    // counts as empty.
    expect(existsSync(dir) ? readdirSync(dir) : []).toEqual([]);
  });

  test("a registry that is down or refuses fails the check", async () => {
    registry.publish("pellwick", { version: "0.2.0", bytes: tarball("x") });
    registry.failWith(503);
    await expect(updater("0.1.0").service.checkForUpdates()).rejects.toThrow("The update feed answered HTTP 503");
    // The address is saved before closing, so the second updater points at a port where nothing
    // listens: a connection error rather than an HTTP status.
    const closed = registry.url;
    await registry.close();
    await expect(updater("0.1.0", closed).service.checkForUpdates()).rejects.toThrow("The update feed could not be reached");
    // afterEach closes whatever registry holds, so a running one is put back.
    registry = await startRegistryStandIn();
  });

  // Runs the scheduled work before looking at installed, so an install that was merely postponed
  // would be caught too.
  const nothingStaged = (scheduled: Array<() => void>) => {
    const dir = path.join(staging, "updates");
    expect(existsSync(dir) ? readdirSync(dir) : []).toEqual([]);
    scheduled.forEach((work) => work());
    expect(installed).toEqual([]);
  };

  test.each([
    ["only lower versions", ["0.0.9", "0.0.1"]],
    ["the running version and lower ones", ["0.0.9", "0.1.0"]],
    ["versions that are not versions", ["old-$(id)", "0.2.0$(id)", "0.2.0 ; id", "v0.3.0$(touch x)", "1.0"]],
  ])("a registry publishing %s: nothing is offered, staged or installed", async (_name, versions) => {
    // In the malformed group, "0.2.0$(id)" would outrank the running 0.1.0 if its tail were
    // ignored, so the whole text has to be valid for a version to be considered.
    for (const version of versions) registry.publish("pellwick", { version, bytes: tarball(version) });
    const { service, scheduled } = updater("0.1.0");
    expect(await service.checkForUpdates()).toEqual({ available: false });
    await expect(service.applyUpdate()).rejects.toThrow("No newer version is offered, so nothing was installed.");
    nothingStaged(scheduled);
  });

  test("a malformed version beside a valid newer one is never the offer", async () => {
    registry.publish("pellwick", { version: "0.2.0", bytes: tarball("good") });
    // Read as 9.0.0 this entry would beat 0.2.0; it must be skipped without spoiling the valid
    // entry beside it.
    registry.publish("pellwick", { version: "9.0.0$(id)", bytes: tarball("bad") });
    const { service, scheduled } = updater("0.1.0");
    expect(await service.checkForUpdates()).toEqual({ available: true, version: "0.2.0" });
    expect(await service.applyUpdate()).toEqual({ ok: true });
    scheduled.forEach((work) => work());
    expect(installed.map((entry) => entry.version)).toEqual(["0.2.0"]);
  });

  test("apply stages the version the check offered, not one published after it", async () => {
    registry.publish("pellwick", { version: "0.2.0", bytes: tarball("seen") });
    const { service, scheduled } = updater("0.1.0");
    expect(await service.checkForUpdates()).toEqual({ available: true, version: "0.2.0" });
    // 0.3.0 appears between check and apply. The user was shown 0.2.0, so that is what must be
    // installed.
    registry.publish("pellwick", { version: "0.3.0", bytes: tarball("unseen") });
    expect(await service.applyUpdate()).toEqual({ ok: true });
    scheduled.forEach((work) => work());
    expect(installed.map((entry) => entry.version)).toEqual(["0.2.0"]);
  });

  test("the feed stages only the exact version it is asked for", async () => {
    registry.publish("pellwick", { version: "0.2.0", bytes: tarball("x") });
    // Built without UpdaterService, so the feed's own guards are tested and not those of the
    // service in front of it.
    const facility = createNpmUpdateFeed({
      packageName: "pellwick",
      registry: async () => registry.url,
      stagingDir: path.join(staging, "updates"),
      installAfterQuit: (staged) => installed.push(staged),
    });
    // Makes 0.2.0 the registry's offer, so the first refusal below is about a mismatch and not
    // about a missing check.
    await facility.checkForUpdates();
    await expect(facility.downloadUpdate("0.3.0")).rejects.toThrow("Version 0.3.0 is not the one the registry offers; nothing was staged.");
    await expect(facility.downloadUpdate("0.2.0$(id)")).rejects.toThrow("is not a version");
    // The assertion is passed in as scheduled work: the helper runs it after checking the
    // directory, and quitAndInstall has to throw because nothing was downloaded.
    nothingStaged([() => expect(() => facility.quitAndInstall()).toThrow("No downloaded update to install")]);
  });

  test("apply without an offer fails and schedules nothing", async () => {
    const { service, scheduled } = updater("0.1.0");
    await expect(service.applyUpdate()).rejects.toThrow("No newer version is offered, so nothing was installed.");
    expect(scheduled).toEqual([]);
  });
});

describe("reading the package document", () => {
  // A trailing slash on the registry address must not be doubled, a path prefix is kept, and the
  // slash of a scoped name becomes %2f so that scope and name stay one path segment.
  test.each([
    ["https://registry.npmjs.org/", "pellwick", "https://registry.npmjs.org/pellwick"],
    ["http://127.0.0.1:4873", "pellwick", "http://127.0.0.1:4873/pellwick"],
    ["https://npm.example.com/api/npm/", "@team/pellwick", "https://npm.example.com/api/npm/@team%2fpellwick"],
  ])("%s and %s give %s", (registryUrl, name, expected) => {
    expect(packageDocumentUrl(registryUrl, name)).toBe(expected);
  });

  test("versions are ranked by precedence, not by listing order or text; malformed entries are skipped", () => {
    const entry = (version: string) => ({ version, dist: { tarball: `https://r/p-${version}.tgz`, integrity: "sha512-x" } });
    // As text "1.9.0" sorts after "1.10.0", but by number 10 beats 9, and 2.0.0-rc.1 beats both on
    // its major number. The entry under "3.0.0" has the highest key but lacks a version and a
    // tarball, so it is passed over.
    const document = {
      versions: { "1.10.0": entry("1.10.0"), "1.9.0": entry("1.9.0"), "2.0.0-rc.1": entry("2.0.0-rc.1"), "3.0.0": { dist: {} } },
    };
    expect(newestPublishedVersion(document)?.version).toBe("2.0.0-rc.1");
    expect(newestPublishedVersion({})).toBeNull();
    expect(newestPublishedVersion("not a document")).toBeNull();
  });
});
