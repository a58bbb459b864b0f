// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ActivityEntry } from "../../../src/renderer/core/timeline/activityEntries.ts";
import type { ReplyDraft, TimelineMessage } from "../../../src/renderer/core/app/appState.ts";
import { createStore } from "../../../src/renderer/core/app/store.ts";
import { splitDraftBlocks } from "../../../src/renderer/core/timeline/draftBlocks.ts";
import type { CommandRun } from "../../../src/renderer/core/timeline/commandRun.ts";
import type { TimelineItem } from "../../../src/renderer/core/timeline/timelineItems.ts";
import { ActivityBundle } from "../../../src/renderer/views/timeline/ActivityBundle.tsx";
import { ActivityTimeline } from "../../../src/renderer/views/timeline/ActivityTimeline.tsx";
import { TimelineArea, type ConversationRow, type TimelineAreaProps } from "../../../src/renderer/views/timeline/TimelineArea.tsx";
import { TraceOutputBox } from "../../../src/renderer/views/timeline/TraceOutputBox.tsx";
import { createOpenStates, OpenStatesContext } from "../../../src/renderer/views/timeline/openStates.ts";

// Unmounts what each test drew, so the document-wide queries below never find rows left by an
// earlier test.
afterEach(cleanup);

type Item = TimelineItem<TimelineMessage>;

/**
 * Each call makes fresh mocks. A test that checks a callback must therefore keep the returned
 * object, as the plan test does with cbs, rather than call this again for the assertion.
 */
const callbacks = () => ({
  plansById: new Map(),
  getTodoPlanByActivityId: () => undefined,
  onViewPlan: vi.fn(),
  onBuildPlan: vi.fn(),
  onCopyPlan: vi.fn(),
});

/**
 * Every message belongs to thread t1 with the same time and sequence number, so within a test the
 * id is what tells one message from another.
 */
const message = (id: string, role: "user" | "assistant", content: string): TimelineMessage => ({
  id,
  threadId: "t1",
  role,
  content,
  attachments: [],
  ts: "2026-01-01T00:00:00.000Z",
  streamSeq: 1,
});
const messageItem = (m: TimelineMessage): Item => ({ id: `msg-${m.id}`, kind: "message", tsMs: 0, order: 0, message: m });
/**
 * The overrides are spread last and win over the defaults. Two entries in one list need different
 * ids, because eventItem builds the item id from the entry's id: e1 gives event-e1.
 */
const entry = (overrides: Partial<ActivityEntry>): ActivityEntry => ({
  id: "e1",
  ts: "2026-01-01T00:00:00.000Z",
  title: "Did something",
  files: [],
  todos: [],
  tone: "info",
  ...overrides,
});
const eventItem = (e: ActivityEntry): Item => ({ id: `event-${e.id}`, kind: "event", tsMs: 0, order: 1, entry: e, command: "", isExplorationCommand: false });
/**
 * A run has no exit code and no output unless a test adds them, which is how the placeholder for
 * absent output gets exercised.
 */
const run = (overrides: Partial<CommandRun>): CommandRun => ({ id: "r1", command: "npm test", status: "completed", lastTitle: "", updates: 0, ...overrides });

describe("ActivityTimeline", () => {
  it("summarises a command group and lists its runs when opened", () => {
    // The two runs cover different details: r1 finished with an exit code and no output, r2 failed
    // with a preview. The stateSummary counts are given by hand and must agree with the runs.
    const group: Item = {
      id: "cg",
      kind: "command-group",
      tsMs: 0,
      order: 0,
      label: "Commands",
      runs: [run({ id: "r1", exitCode: 0 }), run({ id: "r2", command: "npm run lint", status: "failed", outputTail: "", outputPreview: "lint error" })],
      stateSummary: { completed: 1, failed: 1, inProgress: 0 },
      childIds: [],
    };
    render(<ActivityTimeline timelineItems={[group]} {...callbacks()} />);
    const summary = screen.getByRole("button", { name: /Commands/ });
    expect(summary.getAttribute("aria-expanded")).toBe("false");
    // The counts belong to the summary row, so they are readable while the group is still closed.
    expect(screen.getByText("1 done")).toBeTruthy();
    expect(screen.getByText("1 failed")).toBeTruthy();
    // A closed group does not put its runs in the document at all; the placeholder for r1 appears
    // only after the click.
    expect(screen.queryByText("No output preview yet.")).toBeNull();
    fireEvent.click(summary);
    expect(summary.getAttribute("aria-expanded")).toBe("true");
    expect(screen.getByText("No output preview yet.")).toBeTruthy();
    // Traced from r1: updates is 0 by default and exitCode is 0. An exit code of 0 must be shown
    // like any other number, so a plain truthiness test in the view would break this line.
    expect(screen.getByText("0 update(s) • exit 0")).toBeTruthy();
    expect(screen.getByText("lint error")).toBeTruthy();
    // One pill for each run, in the order of the runs array, carrying the run's own status.
    expect([...document.querySelectorAll(".status-pill")].map((pill) => pill.textContent)).toEqual(["completed", "failed"]);
  });

  it("shows the run count alone when no state counts exist, and the exploration intent in a read group", () => {
    // This group has runs but no stateSummary, so the summary has only the length of runs to show.
    const reads: Item = { id: "rg", kind: "read-group", tsMs: 0, order: 0, label: "Read app.ts", runs: [run({ command: "cat src/app.ts" })], childIds: [] };
    render(<ActivityTimeline timelineItems={[reads]} {...callbacks()} />);
    fireEvent.click(screen.getByRole("button", { name: /Read app.ts/ }));
    // The selector limits the match to the chip, so another element whose whole text is 1 could
    // not satisfy or confuse the query.
    expect(screen.getByText("1", { selector: ".chip" })).toBeTruthy();
    expect(screen.getByText(/^Explored: /)).toBeTruthy();
    // The run does have the status "completed", yet a read group draws no pill for it, unlike the
    // command group above.
    expect(document.querySelector(".status-pill")).toBeNull();
  });

  it("draws file changes with diffs, errors and the missing-diff line", () => {
    // One file for each way a change can be drawn: a.ts has a diff that was cut short, b.ts has an
    // error in place of a diff, and c.ts has neither.
    const files: Item = {
      id: "fg",
      kind: "file-group",
      tsMs: 0,
      order: 0,
      status: "in_progress",
      files: [
        { path: "src/a.ts", kind: "update", diff: "@@ -1 +1 @@\n-a\n+b", diffStats: { added: 1, removed: 1 }, diffTruncated: true },
        { path: "src/b.ts", kind: "add", diffError: "diff failed", diffTruncated: false },
        { path: "src/c.ts", kind: "delete", diffTruncated: false },
      ],
      childIds: [],
    };
    render(<ActivityTimeline timelineItems={[files]} {...callbacks()} />);
    // The status in_progress is shown with a space, and already before the group is opened.
    expect(screen.getByText("in progress")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: /File edits \(3\)/ }));
    // This text comes from diffStats.added, not from the diff body, whose added line reads +b and
    // is checked next.
    expect(screen.getByText("+1")).toBeTruthy();
    expect(document.querySelector(".diff-line-add")?.textContent).toBe("+b");
    expect(screen.getByText("Diff preview truncated.")).toBeTruthy();
    expect(screen.getByText("diff failed")).toBeTruthy();
    expect(screen.getByText("No diff available.")).toBeTruthy();
  });

  // The three rows fix where the shown query comes from. Text after the title's prefix is used
  // when there is no query field; a query field fills in when the title holds nothing more; with
  // neither, the words "web search" stand in. The prefix matches in any letter case, and only the
  // query that looks like a host becomes a link, with https and a closing slash added.
  it.each([
    [{ title: "Web search: cats and dogs" }, "cats and dogs", null],
    [{ title: "Web search:", query: "example.com" }, "example.com", "https://example.com/"],
    [{ title: "WEB SEARCH:   " }, "web search", null],
  ])("web search %o", (overrides, query, href) => {
    render(<ActivityTimeline timelineItems={[eventItem(entry({ category: "web_search", ...overrides }))]} {...callbacks()} />);
    // A string given to getByText must match the whole text with the same letter case, so this
    // heading is not confused with the lower-case fallback "web search" of the third row.
    expect(screen.getByText("Web Search")).toBeTruthy();
    expect(screen.getByText(query)).toBeTruthy();
    // When no link is drawn the optional chain gives undefined; the ?? turns it into null so that
    // it equals the null in the table.
    expect(screen.queryByRole("link")?.getAttribute("href") ?? null).toBe(href);
  });

  it("draws a todo plan as a Plan card and an empty plan as a plain entry", () => {
    const cbs = callbacks();
    const withTodos = entry({ id: "p1", category: "plan", title: "Plan updated", todos: [{ text: "Write tests", completed: false } as never] });
    const empty = entry({ id: "p2", category: "plan", title: "Empty plan" });
    render(<ActivityTimeline timelineItems={[eventItem(withTodos), eventItem(empty)]} {...cbs} />);
    expect(screen.getByText("Plan")).toBeTruthy();
    expect(screen.getByText("Write tests")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "View plan" }));
    expect(cbs.onViewPlan).toHaveBeenCalledWith("todo:p1");
    expect(screen.getByText("Empty plan")).toBeTruthy();
  });

  it("shows agent text of plain entries as text", () => {
    render(<ActivityTimeline timelineItems={[eventItem(entry({ title: "<img src=x onerror=alert(1)>", detail: "<b>x</b>" }))]} {...callbacks()} />);
    // Had the title been parsed as HTML, an img element would now exist. The next check shows that
    // the same characters appear literally.
    expect(document.querySelector("img")).toBeNull();
    expect(screen.getByText("<img src=x onerror=alert(1)>")).toBeTruthy();
  });

  it("draws a fork button on user messages only when forking is offered", () => {
    const user = message("u1", "user", "hello");
    // The first render passes no fork handler. The rerender below changes just that prop, so the
    // button's appearance can be put down to the handler alone.
    const { rerender } = render(<ActivityTimeline timelineItems={[messageItem(user)]} {...callbacks()} />);
    expect(screen.queryByRole("button", { name: "Fork from this prompt" })).toBeNull();
    const onFork = vi.fn();
    rerender(<ActivityTimeline timelineItems={[messageItem(user)]} {...callbacks()} onForkFromUserMessage={onFork} />);
    fireEvent.click(screen.getByRole("button", { name: "Fork from this prompt" }));
    // The handler receives the whole message, not its id or the timeline item around it.
    expect(onFork).toHaveBeenCalledWith(user);
  });
});

describe("ActivityBundle", () => {
  const items = [eventItem(entry({ title: "step" }))];

  it("opens when it becomes the last row and stays open afterwards", () => {
    // One mounted bundle goes through three values of defaultOpen: false, true, false. Using
    // rerender keeps the component and its state alive, which is what the test is about.
    const { rerender } = render(<ActivityBundle rowId="b1" chips={["1 update"]} items={items} defaultOpen={false} {...callbacks()} />);
    const summary = screen.getByRole("button", { name: /Activity/ });
    expect(summary.getAttribute("aria-expanded")).toBe("false");
    // Unlike a closed command group, a closed bundle keeps its body in the document and marks it
    // hidden.
    expect(document.querySelector(".bundle-body")?.getAttribute("aria-hidden")).toBe("true");
    rerender(<ActivityBundle rowId="b1" chips={["1 update"]} items={items} defaultOpen {...callbacks()} />);
    expect(summary.getAttribute("aria-expanded")).toBe("true");
    // Losing the last place turns defaultOpen off again, but that must not close a bundle the user
    // may be reading. Only the change to true acts on the state.
    rerender(<ActivityBundle rowId="b1" chips={["1 update"]} items={items} defaultOpen={false} {...callbacks()} />);
    expect(summary.getAttribute("aria-expanded")).toBe("true");
    // A click still closes it, so the automatic opening does not lock the bundle open.
    fireEvent.click(summary);
    expect(summary.getAttribute("aria-expanded")).toBe("false");
  });

  it("drawn again after scrolling away, a bundle and its groups show as the user left them", () => {
    // The open states are created outside the React tree, so they outlive the unmount below. State
    // held inside the components would be lost there.
    const states = createOpenStates();
    const group: Item = {
      id: "command-group-event-c1",
      kind: "command-group",
      tsMs: 0,
      order: 0,
      label: "Commands",
      runs: [{ id: "c1", command: "npm test", status: "completed", lastTitle: "done", updates: 1 }],
      stateSummary: { completed: 1, failed: 0, inProgress: 0 },
      childIds: ["event-c1:c1"],
    };
    // The same element is rendered twice, with the same rowId, item id and provider value, so the
    // second mount can find what the first one recorded. The default is closed, so an open bundle
    // later cannot come from defaultOpen.
    const bundle = (
      <OpenStatesContext.Provider value={states}>
        <ActivityBundle rowId="b1" chips={["1 command"]} items={[group]} defaultOpen={false} {...callbacks()} />
      </OpenStatesContext.Provider>
    );
    const first = render(bundle);
    fireEvent.click(screen.getByRole("button", { name: /Activity/ }));
    fireEvent.click(screen.getByRole("button", { name: /Commands/ }));
    // Unmounting stands for the row leaving the screen: the component instances and their own
    // state are gone, and the next render starts new ones.
    first.unmount();
    render(bundle);
    expect(screen.getByRole("button", { name: /Activity/ }).getAttribute("aria-expanded")).toBe("true");
    expect(screen.getByRole("button", { name: /Commands/ }).getAttribute("aria-expanded")).toBe("true");
  });
});

describe("TraceOutputBox", () => {
  it("offers ... only when the content overflows, also after a resize", () => {
    // jsdom does no layout and reports zero sizes, so both heights are replaced by getters. The
    // scroll getter reads this variable at each call, which lets the test grow the content later
    // without a new spy.
    let full = 100;
    const scroll = vi.spyOn(HTMLElement.prototype, "scrollHeight", "get").mockImplementation(() => full);
    const client = vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockImplementation(() => 100);
    render(<TraceOutputBox id="x">output</TraceOutputBox>);
    // 100 of content in a height of 100 fits exactly, so equality does not count as overflow.
    expect(screen.queryByRole("button", { name: "Expand trace output" })).toBeNull();
    full = 500;
    // Changing the variable tells React nothing; the resize event is what makes the box measure
    // again and find 500 against 100.
    fireEvent(window, new Event("resize"));
    const expand = screen.getByRole("button", { name: "Expand trace output" });
    fireEvent.click(expand);
    // The heights still say 500 against 100, so the button is gone because the box is expanded,
    // not because the content fits.
    expect(screen.queryByRole("button", { name: "Expand trace output" })).toBeNull();
    // The spies sit on the prototype shared by all HTML elements, so leaving them would give later
    // tests the same false heights.
    scroll.mockRestore();
    client.mockRestore();
  });
});

describe("TimelineArea", () => {
  // The base props describe an open thread with a user message but no rows, so neither an empty
  // state nor the starter panel shows until a test asks for it. The overrides come after
  // callbacks(), so a test can replace a handler too.
  function area(overrides: Partial<TimelineAreaProps> = {}) {
    const props: TimelineAreaProps = {
      hasProjects: true,
      hasCurrentThread: true,
      currentProjectName: "demo",
      hasUserMessage: true,
      isRunning: false,
      hasMoreHistory: false,
      loadingOlder: false,
      condensed: true,
      useTurtleSpinners: false,
      timelineItems: [],
      condensedRows: [],
      onUseStarterPrompt: vi.fn(),
      ...callbacks(),
      ...overrides,
    };
    return <TimelineArea {...props} />;
  }

  // The rows go from least to most known: no project at all, projects but none selected, and a
  // selected project whose name goes into the hint.
  it.each([
    [{ hasProjects: false, hasCurrentThread: false }, "Open a local folder to begin."],
    [{ hasCurrentThread: false, currentProjectName: null }, "Select a project, then use the + icon to create a thread."],
    [{ hasCurrentThread: false }, "Use the + icon next to demo to create a thread."],
  ])("empty state %o", (overrides, text) => {
    render(area(overrides));
    expect(screen.getByText(text)).toBeTruthy();
  });

  it("the starter panel hands a card's prompt to the composer", () => {
    const onUseStarterPrompt = vi.fn();
    // The thread exists but holds no user message yet, which is the state that brings up the
    // starter panel.
    render(area({ hasUserMessage: false, onUseStarterPrompt }));
    expect(screen.getByText("Start with momentum")).toBeTruthy();
    expect(screen.getByText("demo")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: /Dead Code Sweep/ }));
    expect(onUseStarterPrompt).toHaveBeenCalledWith("Find dead code and suggest safe removals with file-by-file diffs.");
  });

  it("draws condensed rows, the history hint and the thinking indicator", () => {
    // messageItem returns the wide Item type, while a message row takes only the message kind,
    // hence the narrowing cast.
    const user = messageItem(message("u1", "user", "hi")) as Extract<Item, { kind: "message" }>;
    const reply = messageItem(message("a1", "assistant", "**done**")) as Extract<Item, { kind: "message" }>;
    // The bundles stand at positions two and four, so one is followed by a message and the other
    // is the last row. The second entry gets its own id to keep the item ids apart.
    const rows: ConversationRow[] = [
      { kind: "message", id: user.id, item: user },
      { kind: "activity-bundle", id: "b1", items: [eventItem(entry({ title: "first" }))], chips: ["1 update"] },
      { kind: "message", id: reply.id, item: reply },
      { kind: "activity-bundle", id: "b2", items: [eventItem(entry({ id: "e2", title: "second" }))], chips: ["1 update"] },
    ];
    const { rerender } = render(area({ condensedRows: rows, hasMoreHistory: true, isRunning: true }));
    expect(screen.getByText("Scroll up to load earlier prompts")).toBeTruthy();
    expect(screen.getByText("hi")).toBeTruthy();
    // The reply is drawn as Markdown: the stars are gone and the word sits in a strong element.
    expect(document.querySelector("strong")?.textContent).toBe("done");
    const bundles = screen.getAllByRole("button", { name: /Activity/ });
    // Only the bundle in the last row starts open, hence closed for b1 and open for b2.
    expect(bundles.map((button) => button.getAttribute("aria-expanded"))).toEqual(["false", "true"]);
    expect(screen.getByRole("status", { name: "Assistant is thinking" }).textContent).toContain("Thinking...");
    // area() builds its props anew, so isRunning falls back to false here. That removes the
    // thinking indicator, while loadingOlder swaps the scroll hint for the loading text.
    rerender(area({ condensedRows: rows, hasMoreHistory: true, loadingOlder: true }));
    expect(screen.getByText("Loading older prompts...")).toBeTruthy();
    expect(screen.queryByRole("status")).toBeNull();
  });

  it.each([{ condensed: true }, { condensed: false }])(
    "the reply being written is the last row, and its finished message keeps what it drew (%o)",
    ({ condensed }) => {
      // The draft lives in a store beside the props, so its growth reaches the view through the
      // store and not through a rerender of the whole area.
      const draftStore = createStore<{ replyDraft: ReplyDraft | null }>({ replyDraft: null });
      const user = messageItem(message("u1", "user", "hi"));
      // The same items fill both the full list and the condensed rows, so one helper serves both
      // values of condensed.
      const shown = (items: Item[]) =>
        area({
          condensed,
          threadId: "t1",
          replyDraftStore: draftStore,
          timelineItems: items,
          condensedRows: items.map((item) => ({ kind: "message", id: item.id, item }) as ConversationRow),
        });
      const { rerender } = render(shown([user]));
      // The block fields come from splitDraftBlocks, as the view expects them. The messageId a1 is
      // also the id of the finished message below, which is what ties the two together.
      const draft = (content: string): ReplyDraft => ({ threadId: "t1", itemId: "i1", messageId: "a1", content, ts: "", ...splitDraftBlocks(content) });
      // Another thread's draft is not this thread's reply.
      act(() => draftStore.set({ replyDraft: { ...draft("Elsewhere"), threadId: "t2", messageId: "x1" } }));
      expect(screen.queryByText("Elsewhere")).toBeNull();
      act(() => draftStore.set({ replyDraft: draft("First **block**.\n\nSecond") }));
      // The query matches the strong element, and its parent is the paragraph of the first block.
      // The node itself is kept, to be compared by identity after the reply is finished.
      const drawn = screen.getByText("block").parentElement!;
      expect(drawn.closest("[data-streaming-reply]")).not.toBeNull();
      act(() => draftStore.set({ replyDraft: draft("First **block**.\n\nSecond block, longer") }));

      const finished = messageItem(message("a1", "assistant", "First **block**.\n\nSecond block, longer."));
      // Clearing the draft and adding the finished message happen in one act, so they are applied
      // together. A render between them would show no reply, and the paragraph kept above would be
      // thrown away.
      act(() => {
        draftStore.set({ replyDraft: null });
        rerender(shown([user, finished]));
      });
      // toBe compares the DOM node, not its text: the first block was carried over rather than
      // drawn again, so its place and selection in the page can survive.
      expect(screen.getByText("block").parentElement).toBe(drawn);
      expect(document.querySelector("[data-streaming-reply]")).toBeNull();
      // Exactly two paragraphs also proves that the draft is not left standing beside the finished
      // message.
      expect([...document.querySelectorAll(".assistant-message-body p")].map((p) => p.textContent)).toEqual(["First block.", "Second block, longer."]);
    },
  );

  it("draws every item in the full view", () => {
    // condensedRows is empty, so the step can only have come from timelineItems.
    render(area({ condensed: false, timelineItems: [eventItem(entry({ title: "plain step" }))], condensedRows: [] }));
    expect(screen.getByText("plain step")).toBeTruthy();
    expect(screen.queryByRole("button", { name: /Activity/ })).toBeNull();
  });
});
