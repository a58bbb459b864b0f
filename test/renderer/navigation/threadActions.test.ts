/*
 * Runs the thread actions against a fake back end and checks what each one asks, sends, logs and
 * leaves in the store. A test builds a harness from the threads it needs and awaits `loadAll`,
 * which has to come first because `byId` looks threads up in the loaded list. It then calls an
 * action and compares the recorded confirmations and requests with the new store state. Much of
 * the checking concerns which thread is on screen once the current one is deleted or archived, and
 * which calls must end before a request goes out.
 */
import { beforeEach, describe, expect, test } from "vitest";
import { at, createHarness, loadAll, project, requests, thread, type Harness } from "./navigationFixture.ts";

// Local storage outlives a single test, so a value written there in one test would otherwise be
// read back in the next.
beforeEach(() => localStorage.clear());

/**
 * Reads the store at the moment of the call. An assertion made after an action has to call it
 * again, because a result kept from before the action may describe the old state.
 */
const state = (harness: Harness) => harness.controller.store.get();
/**
 * The `!` only quiets the type checker: an id that is not in the list gives undefined, and the
 * test then fails where the value is used. The record is looked up before the action starts, so
 * the action receives the thread as it stood at that moment.
 */
const byId = (harness: Harness, id: string) => state(harness).threadList.find((candidate) => candidate.id === id)!;

describe("deleting a thread with its sub-threads", () => {
  // parent -> child -> grandchild, plus a sibling and an archived thread in p1, and a thread of p2.
  const tree = () => [
    thread("parent", "p1", { updatedAt: at(50) }),
    thread("child", "p1", { parentThreadId: "parent", updatedAt: at(40) }),
    thread("grandchild", "p1", { parentThreadId: "child", updatedAt: at(30) }),
    thread("sibling", "p1", { updatedAt: at(20) }),
    thread("old", "p1", { updatedAt: at(10), archivedAt: at(11) }),
    thread("elsewhere", "p2", { updatedAt: at(60) }),
  ];
  // Opens p1 with the given thread on screen. The default for `threads` is evaluated on each call,
  // so one test's records are not shared with another's.
  const setup = async (threadOnScreen: string, threads = tree()) => {
    const harness = createHarness({ projects: [project("p1"), project("p2")], threads });
    await loadAll(harness, { projectId: "p1", threadId: threadOnScreen });
    return harness;
  };

  test("asks first, naming the thread and what stays; declining sends nothing", async () => {
    const harness = await setup("sibling");
    // The answer has to be set before the action runs, since the question is put during the call.
    harness.answers.confirm = false;
    await harness.actions.deleteThreadTree(byId(harness, "parent"));
    expect(harness.confirms).toEqual([
      'Delete thread "parent"?\n\nThis permanently deletes the thread and any sub-threads from Pellwick. Files on disk stay intact.',
    ]);
    expect(requests(harness, "threads:delete")).toEqual([]);
    // All six threads of `tree()` are still listed, so declining removes nothing locally either.
    expect(state(harness).threadList).toHaveLength(6);
  });

  test("one request for the root; every row of the tree leaves the list", async () => {
    const harness = await setup("sibling");
    await harness.actions.deleteThreadTree(byId(harness, "parent"));
    // The outer array holds one entry per call and the inner one that call's arguments. So this
    // proves a single request naming just the root; the child and grandchild are not requested
    // separately.
    expect(requests(harness, "threads:delete")).toEqual([[{ id: "parent" }]]);
    // Child and grandchild are gone although the request named only their root. The ids are sorted
    // because this test is about which rows remain, not their order.
    expect(state(harness).threadList.map((candidate) => candidate.id).sort()).toEqual(["elsewhere", "old", "sibling"]);
    expect(state(harness).currentThreadId).toBe("sibling");
  });

  // The three rows walk down the order of fallbacks: an active thread of the project, then an
  // archived one, then none. The thread "elsewhere" in p2 is the newest of the whole tree at
  // `at(60)` and is still not chosen, so the search stays inside the project of the deleted
  // thread.
  test.each([
    { name: "a sub-thread on screen moves to the first active thread of its project", threads: tree(), expected: "sibling" },
    {
      name: "with no active thread left, to an archived one of the project",
      threads: tree().filter((candidate) => candidate.id !== "sibling"),
      expected: "old",
    },
    {
      name: "with nothing left in the project, to no thread",
      threads: tree().filter((candidate) => !["sibling", "old"].includes(candidate.id)),
      expected: null,
    },
  ])("$name", async ({ threads, expected }) => {
    // The thread on screen is two levels below the one deleted. Looking at direct children alone
    // would miss it and leave the selection on a thread that no longer exists.
    const harness = await setup("grandchild", threads);
    await harness.actions.deleteThreadTree(byId(harness, "parent"));
    expect(state(harness).currentThreadId).toBe(expected);
  });

  test("a failed delete leaves the list and the selection as they were", async () => {
    const harness = await setup("child");
    harness.fake.fail("threads:delete", "Thread not found");
    // The failure reaches the caller as a rejection, so whoever calls the action has to handle it.
    await expect(harness.actions.deleteThreadTree(byId(harness, "parent"))).rejects.toThrow("Thread not found");
    // Nothing may be removed before the back end has agreed, or must be put back if it refuses:
    // the full six rows and the selected child are expected after the rejection.
    expect(state(harness).threadList).toHaveLength(6);
    expect(state(harness).currentThreadId).toBe("child");
  });

  // Here a is the parent of b and b the parent of a. A walk that does not remember visited ids
  // would go a, b, a, b without end. Visiting each once still finds b below a, so the selection
  // leaves b and lands on c, the one thread outside the cycle.
  test("a cycle of parents is followed once", async () => {
    const harness = await setup("b", [
      thread("a", "p1", { parentThreadId: "b" }),
      thread("b", "p1", { parentThreadId: "a" }),
      thread("c", "p1"),
    ]);
    await harness.actions.deleteThreadTree(byId(harness, "a"));
    expect(state(harness).currentThreadId).toBe("c");
  });
});

describe("deleting the archived threads of a project", () => {
  test("with none archived, asks nothing and sends nothing", async () => {
    const harness = createHarness({ threads: [thread("a")] });
    await loadAll(harness);
    // With an empty archived set the action ends before the question, so the user is not asked to
    // confirm deleting zero threads.
    await harness.actions.deleteArchivedThreads("p1");
    expect(harness.confirms).toEqual([]);
    expect(requests(harness, "threads:delete")).toEqual([]);
  });

  // A root is an archived thread whose parent is not itself in the archived set. "kid1" and "kid2"
  // sit under the archived "root" and go with it. The parent of "lone" is active, so "lone" counts
  // as a root and needs its own request. Four threads therefore take two requests.
  test("deletes only the roots of the archived set, one after another", async () => {
    const archived = at(100);
    const harness = createHarness({
      threads: [
        thread("root", "p1", { archivedAt: archived, updatedAt: at(3) }),
        thread("kid1", "p1", { archivedAt: archived, parentThreadId: "root", updatedAt: at(2) }),
        thread("kid2", "p1", { archivedAt: archived, parentThreadId: "root", updatedAt: at(1) }),
        thread("lone", "p1", { archivedAt: archived, parentThreadId: "active-parent", updatedAt: at(0) }),
        thread("active-parent", "p1", { updatedAt: at(5) }),
      ],
    });
    // "kid1" is on screen but is not named in a request of its own, so the selection has to move
    // because its root was deleted.
    await loadAll(harness, { threadId: "kid1" });
    await harness.actions.deleteArchivedThreads("p1");
    // The question counts the archived threads that will disappear, four, and not the two requests
    // that are sent.
    expect(harness.confirms[0]).toBe(
      "Delete 4 archived threads?\n\nThis permanently deletes archived threads and any archived sub-threads from Pellwick. Files on disk stay intact.",
    );
    expect(requests(harness, "threads:delete")).toEqual([[{ id: "root" }], [{ id: "lone" }]]);
    expect(state(harness).threadList.map((candidate) => candidate.id)).toEqual(["active-parent"]);
    expect(state(harness).currentThreadId).toBe("active-parent");
  });

  test("one archived thread is asked about in the singular", async () => {
    const harness = createHarness({ threads: [thread("a", "p1", { archivedAt: at(1) })] });
    await loadAll(harness);
    harness.answers.confirm = false;
    await harness.actions.deleteArchivedThreads("p1");
    // The question mark directly after "thread" rules out the plural. The pattern is anchored at
    // the start, so the count has to be right as well, while the rest of the message is left open.
    expect(harness.confirms[0]).toMatch(/^Delete 1 archived thread\?\n\n/);
  });
});

describe("archiving and restoring", () => {
  test("a pinned thread is refused before anything is sent", async () => {
    const harness = createHarness({ threads: [thread("a", "p1", { pinnedAt: at(1) })] });
    await loadAll(harness);
    await harness.actions.setThreadArchived(byId(harness, "a"), true);
    // The refusal is a log line and not a rejection: the awaited call resolves normally, and the
    // message is the sign that nothing was archived.
    expect(state(harness).logs).toEqual(["Unpin the thread before archiving it."]);
    expect(requests(harness, "threads:archive")).toEqual([]);
  });

  // "kid" at `at(20)` is more recent than "other" at `at(10)`, so picking by recency alone would
  // show "kid". It is archived together with its parent and has to be left out when the next
  // thread is chosen.
  test("archiving the thread on screen shows the next active thread, never one of its own sub-threads", async () => {
    const harness = createHarness({
      threads: [
        thread("parent", "p1", { updatedAt: at(30) }),
        thread("kid", "p1", { parentThreadId: "parent", updatedAt: at(20) }),
        thread("other", "p1", { updatedAt: at(10) }),
      ],
    });
    await loadAll(harness, { threadId: "parent" });
    await harness.actions.setThreadArchived(byId(harness, "parent"), true);
    expect(state(harness).currentThreadId).toBe("other");
    // The action was given the parent alone; the sub-thread's own record carries an archive time
    // afterwards.
    expect(byId(harness, "kid").archivedAt).toBeTruthy();
  });

  // Archiving falls back differently from deleting. After a delete, an archived thread of the
  // project may take the screen; here the archived "gone" is passed over and the selection becomes
  // null.
  test("archiving the project's only active thread leaves no thread on screen", async () => {
    const harness = createHarness({ threads: [thread("only", "p1", { updatedAt: at(5) }), thread("gone", "p1", { archivedAt: at(1) })] });
    await loadAll(harness, { threadId: "only" });
    await harness.actions.setThreadArchived(byId(harness, "only"), true);
    expect(state(harness).currentThreadId).toBeNull();
  });

  test("restoring sends archived false and reloads", async () => {
    const harness = createHarness({ threads: [thread("a", "p1", { archivedAt: at(1) })] });
    await loadAll(harness);
    await harness.actions.setThreadArchived(byId(harness, "a"), false);
    expect(requests(harness, "threads:archive")).toEqual([[{ id: "a", archived: false }]]);
    // A restored thread has no archive time at all. The reloaded record is what is checked here,
    // looked up again after the action.
    expect(byId(harness, "a").archivedAt).toBeUndefined();
  });
});

describe("creating, renaming, pinning and colouring", () => {
  test("a blank title creates \"New thread\" and puts it on screen", async () => {
    const harness = createHarness();
    await loadAll(harness, { projectId: "p1" });
    // Puts the pop-over into its open state with a blank title, so the assertions below can show
    // that creating the thread resets both fields.
    harness.controller.store.set({ newThreadPopoverProjectId: "p1", newThreadTitle: "   " });
    await harness.actions.startNewThread("p1", "   ");
    // Takes the first argument of the first request. The spaces typed as a title do not reach the
    // back end; the default title is sent in their place.
    const [[input]] = requests(harness, "threads:create");
    expect(input).toEqual({ projectId: "p1", title: "New thread", harnessId: "codex", provider: "codex" });
    // The new thread's id comes from the back end, so it is compared with the head of the list,
    // where the created thread is expected.
    expect(state(harness).currentThreadId).toBe(state(harness).threadList[0].id);
    expect(state(harness).newThreadPopoverProjectId).toBeNull();
    expect(state(harness).newThreadTitle).toBe("New thread");
  });

  test("without a project, creating and the pop-over both refuse", async () => {
    const harness = createHarness({ projects: [] });
    await loadAll(harness);
    await harness.actions.startNewThread();
    harness.actions.openNewThreadPopover();
    // One line comes from each call. `openNewThreadPopover` is not awaited, so its refusal has to
    // be logged before it returns.
    expect(state(harness).logs).toEqual(["Create or select a project first.", "Create or select a project first."]);
    expect(requests(harness, "threads:create")).toEqual([]);
  });

  // The entered value is trimmed before it is compared, so "  Fix login  " equals the stored "Fix
  // login". The dialog still closes, as it does after a real rename.
  test("renaming to the same title with surrounding spaces sends nothing", async () => {
    const harness = createHarness({ threads: [thread("a", "p1", { title: "Fix login" })] });
    await loadAll(harness);
    harness.actions.startThreadRename(byId(harness, "a"));
    harness.actions.setRenameValue("  Fix login  ");
    await harness.actions.submitRenameDialog();
    expect(requests(harness, "threads:update")).toEqual([]);
    expect(state(harness).renameDialog).toBeNull();
  });

  test("renaming replaces the title and the generated summary", async () => {
    const harness = createHarness({ threads: [thread("a", "p1", { title: "Fix login" })] });
    await loadAll(harness);
    // Seeds a summary under the thread's id, so a rename that changed just the title would leave
    // "Old Summary" behind and fail below.
    harness.controller.store.set({ threadSummaries: { a: "Old Summary" } });
    harness.actions.startThreadRename(byId(harness, "a"));
    harness.actions.setRenameValue(" Refactor the payment module ");
    await harness.actions.submitRenameDialog();
    expect(requests(harness, "threads:update")).toEqual([[{ id: "a", title: "Refactor the payment module" }]]);
    expect(byId(harness, "a").title).toBe("Refactor the payment module");
    // The summary is made afresh from the new title: "Refactor the payment module" loses "the" and
    // has its words capitalised.
    expect(state(harness).threadSummaries.a).toBe("Refactor Payment Module");
  });

  test("pin and colour replace the thread in place with the back end's answer", async () => {
    const harness = createHarness({ threads: [thread("a", "p1", { updatedAt: at(2) }), thread("b", "p1", { updatedAt: at(1), color: "#2563eb" })] });
    await loadAll(harness);
    await harness.actions.setThreadPinned(byId(harness, "b"), true);
    // An empty string is how a colour is taken away. It is sent as "" and the answered thread has
    // no `color`. `byId` is called again here, so this step works on the record already pinned by
    // the step before.
    await harness.actions.setThreadColor(byId(harness, "b"), "");
    // The order stays a, b even though b is now pinned: the answered thread takes the old one's
    // position in `threadList`, and this list is not re-sorted by the pin.
    expect(state(harness).threadList.map((candidate) => candidate.id)).toEqual(["a", "b"]);
    expect(byId(harness, "b").pinnedAt).toBeTruthy();
    expect(byId(harness, "b").color).toBeUndefined();
    expect(requests(harness, "threads:update")).toEqual([[{ id: "b", pinned: true }], [{ id: "b", color: "" }]]);
  });
});

describe("switching the harness of the thread on screen", () => {
  test("is refused once the thread has a user message; the options stay", async () => {
    const harness = createHarness({ threads: [thread("a")] });
    await loadAll(harness, { threadId: "a" });
    harness.controller.appendUserMessage("a", "hello");
    const before = state(harness).composerOptions;
    await harness.actions.selectHarnessModel("opencode", "some-model");
    expect(state(harness).logs).toEqual(["Create a new thread to switch harnesses after a conversation has started."]);
    // `toBe` compares identity, so a refused switch may not even replace the options with an equal
    // copy.
    expect(state(harness).composerOptions).toBe(before);
  });

  test("another model of the same harness is always allowed", async () => {
    const harness = createHarness({ threads: [thread("a")] });
    await loadAll(harness, { threadId: "a" });
    harness.controller.appendUserMessage("a", "hello");
    await harness.actions.selectHarnessModel("codex", "gpt-5.4-mini");
    expect(state(harness).composerOptions.model).toBe("gpt-5.4-mini");
    // The harness stays "codex", so there is nothing to store on the thread. The model lives in
    // the composer options, and the existing user message does not block the change.
    expect(requests(harness, "threads:update")).toEqual([]);
  });

  test("before the conversation starts, the thread's harness is stored", async () => {
    const harness = createHarness({ threads: [thread("a")] });
    await loadAll(harness, { threadId: "a" });
    await harness.actions.selectHarnessModel("opencode", "m1");
    // The harness id is sent under both `harnessId` and `provider`. The model is not part of the
    // request; it goes into the composer options, checked next.
    expect(requests(harness, "threads:update")).toEqual([[{ id: "a", harnessId: "opencode", provider: "opencode" }]]);
    expect(state(harness).composerOptions.model).toBe("m1");
  });
});
