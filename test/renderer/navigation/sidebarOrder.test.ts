/*
 * Checks the order in which sidebar projects and threads come out, and the tint a thread row gets.
 * Fixture builders make plain records, the functions under test turn them into lists, trees or
 * style objects, and two small helpers flatten lists to strings so that one array comparison
 * covers the whole order. The tests share no data, so they can run in any sequence. A larger
 * number passed to at() has to mean a later time for the expectations to hold.
 */
import { describe, expect, test } from "vitest";
import { sortedProjects, sidebarThreadTrees } from "../../../src/renderer/core/projects/sidebarOrder.ts";
import { threadRowStyle } from "../../../src/renderer/core/threads/threadOrder.ts";
import { at, project, thread } from "./navigationFixture.ts";

const ids = (list: { id: string }[]) => list.map((item) => item.id);
/**
 * Joins id and depth, as in "kid-old@1", so a row at the wrong nesting level fails the same
 * comparison as a row in the wrong place.
 */
const rows = (list: { thread: { id: string }; depth: number }[]) => list.map(({ thread: t, depth }) => `${t.id}@${depth}`);

describe("project order", () => {
  test.each([
    {
      name: "a project whose newest thread changed a minute ago sorts above a newer project with older threads",
      projects: [project("old", "ws1", { updatedAt: at(0) }), project("new", "ws1", { updatedAt: at(500) })],
      threads: [thread("t1", "old", { updatedAt: at(999) }), thread("t2", "new", { updatedAt: at(600) })],
      expected: ["old", "new"],
    },
    {
      name: "projects without threads and with equal times sort by name",
      projects: [project("b", "ws1", { name: "Beta" }), project("a", "ws1", { name: "alpha" }), project("c", "ws1", { name: "Gamma" })],
      threads: [],
      expected: ["a", "b", "c"],
    },
    {
      name: "a project without threads sorts by its own time among projects timed by their threads",
      projects: [project("quiet", "ws1", { updatedAt: at(50) }), project("busy", "ws1"), project("idle", "ws1")],
      threads: [thread("t1", "busy", { updatedAt: at(100) }), thread("t2", "idle", { updatedAt: at(10) })],
      expected: ["busy", "quiet", "idle"],
    },
    {
      name: "archived threads count; times that do not parse or are not after the epoch are skipped",
      projects: [project("x", "ws1", { updatedAt: at(20) }), project("y", "ws1", { updatedAt: at(30) })],
      threads: [
        thread("t1", "x", { updatedAt: at(90), archivedAt: at(91) }),
        thread("t2", "y", { updatedAt: "not a time" }),
        thread("t3", "y", { updatedAt: "1970-01-01T00:00:00.000Z" }),
      ],
      expected: ["x", "y"],
    },
    {
      name: "a project's own time that does not parse counts as 0",
      projects: [project("broken", "ws1", { updatedAt: "??" }), project("fine", "ws1", { updatedAt: at(1) })],
      threads: [],
      expected: ["fine", "broken"],
    },
  ])("$name", ({ projects, threads, expected }) => {
    // In the first case "old" counts as 999 through t1 and "new" as 600 through t2, so the
    // projects' own times 0 and 500 do not decide. In the name case "alpha" comes before "Beta",
    // which a plain comparison of character codes would reverse. In the archived case x gets 90
    // from its archived thread, while y falls back to its own 30 because both its threads are
    // skipped.
    expect(ids(sortedProjects(projects, threads, "ws1"))).toEqual(expected);
  });

  test("only the projects of the workspace on screen, or every project when none is selected", () => {
    const projects = [project("a", "ws1"), project("b", "ws2")];
    expect(ids(sortedProjects(projects, [], "ws2"))).toEqual(["b"]);
    // Null means no filter here, not a workspace that matches nothing.
    expect(ids(sortedProjects(projects, [], null))).toEqual(["a", "b"]);
  });
});

describe("thread order and trees", () => {
  test("pinned first, then newest, then by title; archived threads ordered the same in their own list", () => {
    const trees = sidebarThreadTrees([
      thread("today", "p1", { updatedAt: at(1000) }),
      thread("pinned-old", "p1", { updatedAt: at(1), pinnedAt: at(2) }),
      thread("pinned-new", "p1", { updatedAt: at(900), pinnedAt: at(3) }),
      thread("b-same", "p1", { title: "Bravo", updatedAt: at(500) }),
      thread("a-same", "p1", { title: "alpha", updatedAt: at(500) }),
      thread("bad-time", "p1", { updatedAt: "yesterday-ish" }),
      thread("arch-new", "p1", { updatedAt: at(700), archivedAt: at(800) }),
      thread("arch-pinned", "p1", { updatedAt: at(10), archivedAt: at(800), pinnedAt: at(11) }),
      thread("other", "p2", { updatedAt: at(5) }),
    ]);
    // A pin outranks time: pinned-old at 1 still precedes today at 1000. The two threads at 500
    // fall back to the title without regard to case, and a time that cannot be read puts its
    // thread last.
    expect(rows(trees.p1.active)).toEqual(["pinned-new@0", "pinned-old@0", "today@0", "a-same@0", "b-same@0", "bad-time@0"]);
    // The archived list keeps the pin rule too: arch-pinned at 10 precedes arch-new at 700.
    expect(rows(trees.p1.archived)).toEqual(["arch-pinned@0", "arch-new@0"]);
    expect(rows(trees.p2.active)).toEqual(["other@0"]);
  });

  test("children follow their parent one level deeper, in sorted order; an active child of an archived parent is a root", () => {
    const trees = sidebarThreadTrees([
      thread("parent", "p1", { updatedAt: at(10) }),
      thread("kid-old", "p1", { parentThreadId: "parent", updatedAt: at(20) }),
      thread("kid-new", "p1", { parentThreadId: "parent", updatedAt: at(30) }),
      thread("grandkid", "p1", { parentThreadId: "kid-old", updatedAt: at(40) }),
      thread("top", "p1", { updatedAt: at(15) }),
      thread("gone-parent", "p1", { updatedAt: at(1), archivedAt: at(2) }),
      thread("orphan", "p1", { parentThreadId: "gone-parent", updatedAt: at(5) }),
    ]);
    // A root is placed by its own time, not by its children's: top at 15 precedes parent at 10
    // although the grandkid has 40. Siblings are sorted among themselves, 30 before 20, and each
    // subtree is finished before the next sibling or root starts.
    expect(rows(trees.p1.active)).toEqual(["top@0", "parent@0", "kid-new@1", "kid-old@1", "grandkid@2", "orphan@0"]);
    expect(rows(trees.p1.archived)).toEqual(["gone-parent@0"]);
  });

  test("a pin replaced in place moves the thread to the top at once", () => {
    const list = [thread("a", "p1", { updatedAt: at(9) }), thread("b", "p1", { updatedAt: at(1) })];
    // The pinned copy keeps its index and its old time of 1, so only pinnedAt can lift it above
    // the thread at 9.
    const pinned = [list[0], { ...list[1], pinnedAt: at(10) }];
    expect(rows(sidebarThreadTrees(pinned).p1.active)).toEqual(["b@0", "a@0"]);
  });
});

describe("row tint", () => {
  // The hex pairs become decimal channels: 25, 63 and eb give 37, 99 and 235. The short form "abc"
  // doubles each digit and so equals "#aabbcc". A colour that is not hex adds no tint, which
  // leaves just the indent of 2 levels times 14px. With neither tint nor indent the result is
  // undefined, not an empty object.
  test.each([
    { color: "#2563eb", depth: 0, current: false, style: { background: "rgba(37, 99, 235, 0.1)", borderColor: "rgba(37, 99, 235, 0.22)" } },
    { color: "abc", depth: 0, current: true, style: { background: "rgba(170, 187, 204, 0.2)", borderColor: "rgba(170, 187, 204, 0.35)" } },
    { color: "#aabbcc", depth: 0, current: true, style: { background: "rgba(170, 187, 204, 0.2)", borderColor: "rgba(170, 187, 204, 0.35)" } },
    { color: "red", depth: 2, current: false, style: { marginLeft: "28px" } },
    { color: undefined, depth: 0, current: false, style: undefined },
  ])("$color at depth $depth (current: $current)", ({ color, depth, current, style }) => {
    expect(threadRowStyle(thread("t", "p1", color ? { color } : {}), depth, current)).toEqual(style);
  });
});
