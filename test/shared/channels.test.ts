/*
 * Guards the desktop API table in two ways: its counts and channel names at run time, and the
 * member types derived from it at compile time. Adding or removing a channel means updating the
 * numbers here.
 */
import { describe, expect, expectTypeOf, test } from "vitest";
import {
  DESKTOP_API_LAYOUT,
  EVENT_CHANNELS,
  REQUEST_CHANNELS,
  type DesktopApi,
} from "../../src/shared/channels.ts";
import type { Project, Workspace } from "../../src/shared/records.ts";

describe("channel table", () => {
  test("17 families carry 108 requests and 10 subscriptions, channel names family:member", () => {
    expect(Object.keys(DESKTOP_API_LAYOUT)).toHaveLength(17);
    expect(REQUEST_CHANNELS).toHaveLength(108);
    // With 108 entries and 108 distinct ones, no two requests share a channel.
    expect(new Set(REQUEST_CHANNELS).size).toBe(108);
    // Both sides are sorted, so the table's order is free but the set must match exactly.
    expect([...EVENT_CHANNELS].sort()).toEqual(
      [
        "codePanel:onEvent",
        "git:onWorkingTreeChanged",
        "installer:onInstallLog",
        "installer:onSignInUrl",
        "preview:onEvent",
        "projectTerminal:onEvent",
        "projects:onRecordsChanged",
        "projects:onSetupEvent",
        "sessions:onEvent",
        "settings:onChanged",
      ].sort(),
    );
    for (const ch of REQUEST_CHANNELS) expect(ch).toMatch(/^[a-zA-Z]+:[a-zA-Z]+$/);
  });

  test("DesktopApi members are typed from the table", () => {
    expectTypeOf<DesktopApi["workspaces"]["list"]>().toEqualTypeOf<() => Promise<Workspace[]>>();
    // expectTypeOf does nothing at run time; only a type check can fail here.
    expectTypeOf<DesktopApi["projects"]["onSetupEvent"]>().parameter(0).toBeFunction();
    expectTypeOf<ReturnType<DesktopApi["projects"]["importFromPath"]>>().toEqualTypeOf<Promise<Project>>();
  });
});
