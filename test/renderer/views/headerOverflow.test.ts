/*
 * Checks that header controls leave for More one at a time, lowest priority number first and the
 * later of two equals first, until the rest fits.
 */
import { describe, expect, test } from "vitest";
import { overflowedKeys } from "../../../src/renderer/views/header/headerOverflow.ts";

/**
 * Exact fit for these four: 100 fixed + 290 of widths + four gaps of 6 = 414, so 413 already
 * overflows.
 */
const items = [
  { key: "link", width: 60, priority: 0 },
  { key: "action-a", width: 80, priority: 1 },
  { key: "action-b", width: 80, priority: 1 },
  { key: "code", width: 70, priority: 6 },
];
const room = (available: number) => ({ available, fixed: 100, more: 30, gap: 6 });

describe("which header controls move into More", () => {
  test.each([
    ["everything fits", 414, []],
    ["one pixel short: the web link goes, and More takes its place", 413, ["link"]],
    ["the later of two actions goes before the earlier", 330, ["link", "action-b"]],
    ["then the earlier one", 290, ["link", "action-b", "action-a"]],
    ["with no room at all everything goes", 50, ["link", "action-b", "action-a", "code"]],
  ])("%s", (_name, available, expected) => {
    expect([...overflowedKeys(items, room(available as number))]).toEqual(expected);
  });
});
