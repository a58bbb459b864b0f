/*
 * Pins down version parsing and ordering with tables of inputs and expected results.
 * isVersionNewer answers whether a candidate should replace the current version and says false
 * when either text is no version. parseSemver and comparePrerelease are also tested on their own,
 * so a wrong answer can be traced to reading or to ranking.
 */
import { describe, expect, test } from "vitest";
import { comparePrerelease, isVersionNewer, parseSemver } from "../../../src/project/setup/semver.ts";

describe("isVersionNewer", () => {
  // Numeric prerelease parts compare as numbers, so beta.2 is below beta.11, and a numeric part
  // ranks below a word. The two twenty-digit rows exceed what a double holds exactly: converted to
  // Number, both sides would become equal and the answer would wrongly be false.
  test.each([
    ["2.0.0", "1.9.9", true],
    ["1.10.0", "1.9.0", true],
    ["1.9.0", "1.10.0", false],
    ["1.2.4", "1.2.3", true],
    ["1.2.3", "1.2.3", false],
    ["1.2.2", "1.2.3", false],
    ["1.2.3", "1.2.3-beta.1", true],
    ["1.2.3-beta.1", "1.2.3", false],
    ["1.2.3-beta.2", "1.2.3-beta.11", false],
    ["1.2.3-beta.11", "1.2.3-beta.2", true],
    ["1.2.3-beta", "1.2.3-alpha", true],
    ["1.2.3-1", "1.2.3-alpha", false],
    ["1.2.3-alpha", "1.2.3-1", true],
    ["1.2.3-alpha.1", "1.2.3-alpha", true],
    ["1.2.3-alpha", "1.2.3-alpha.1", false],
    ["1.2.3-alpha", "1.2.3-alphabet", false],
    ["v1.2.3", "1.2.3", false],
    ["1.2.3", "V1.2.3", false],
    ["v1.2.4", "1.2.3", true],
    ["  1.2.4 ", "1.2.3", true],
    ["1.2.3+build.7", "1.2.3", false],
    ["1.2.3-rc.1+build.9", "1.2.3-rc.1", false],
    // A text that is not a version is never an update, however it differs.
    ["nightly", "1.0.0", false],
    ["nightly", "nightly", false],
    ["nightly ", "nightly", false],
    ["1.0.0", "nightly", false],
    ["1.2", "1.2", false],
    ["1.2", "1.2.0", false],
    ["old-$(id)", "0.1.0", false],
    ["0.2.0$(id)", "0.1.0", false],
    ["0.2.0 ; id", "0.1.0", false],
    ["0.2.0-rc.1$(id)", "0.1.0", false],
    ["99999999999999999999.0.0", "99999999999999999998.0.0", true],
    ["1.0.0-99999999999999999999", "1.0.0-99999999999999999998", true],
  ])("%j against %j: %j", (candidate, current, expected) => {
    expect(isVersionNewer(candidate, current)).toBe(expected);
  });
});

describe("parseSemver", () => {
  // Prerelease parts stay strings, even "7", and are split at dots only, so "x-y" is one part.
  // Build data after the plus sign is dropped.
  test.each([
    ["1.2.3", { major: 1, minor: 2, patch: 3, prerelease: [] }],
    [" v10.0.7-rc.1 ", { major: 10, minor: 0, patch: 7, prerelease: ["rc", "1"] }],
    ["1.2.3-x-y.7+sha.abc", { major: 1, minor: 2, patch: 3, prerelease: ["x-y", "7"] }],
    ["1.2.3-0.a-b.0a", { major: 1, minor: 2, patch: 3, prerelease: ["0", "a-b", "0a"] }],
  ])("%j", (text, expected) => {
    expect(parseSemver(text)).toEqual(expected);
  });

  test.each([
    ...["", "nightly", "1.2", "vv1.2.3", "a1.2.3", "1.x.3", "-1.2.3"],
    // Anything after the version makes the whole text no version.
    ...["1.2.3 and more", "1.2.3-", "1.2.3-alpha..beta", "0.2.0$(id)", "1.2.3+", "1.2.3-rc.1;x", "1.2.3\nrm"],
    // Numbers with leading zeros are not versions either.
    ...["01.2.3", "1.02.3", "1.2.3-01"],
  ])("%j cannot be parsed", (text) => {
    expect(parseSemver(text)).toBeNull();
  });
});

describe("comparePrerelease", () => {
  // An empty list means a release, which ranks above any prerelease. "007" equals "7" here,
  // although parseSemver rejects leading zeros in a numeric part.
  test.each([
    [[], [], 0],
    [[], ["alpha"], 1],
    [["alpha"], [], -1],
    [["alpha", "1"], ["alpha", "1"], 0],
    [["2"], ["11"], -1],
    [["007"], ["7"], 0],
    [["1"], ["a"], -1],
    [["B"], ["a"], -1],
    [["alpha"], ["alpha", "0"], -1],
    [["beta", "1"], ["alpha", "9", "9"], 1],
  ] as Array<[string[], string[], number]>)("%j vs %j", (a, b, expected) => {
    expect(Math.sign(comparePrerelease(a, b))).toBe(expected);
    // Swapping the arguments must flip the sign. For an expected 0 the negation gives -0, which
    // toBe tells apart from 0, so "|| 0" turns it back.
    expect(Math.sign(comparePrerelease(b, a))).toBe(-expected || 0);
  });
});
