/*
 * The plan viewer builds its page inside a child window that it opens through an injected
 * openWindow. Here each child window is an iframe in the test page, so the tests can click its
 * buttons and read its document directly. setup collects these windows together with the log and
 * build mocks, which belong to the main window. The cases follow versions, replacing and refusing
 * windows, escaping, the action buttons and the window controls.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { createPlanViewer, PLAN_VIEWER_FEATURES, PLAN_VIEWER_NAME } from "../../../src/renderer/core/plans/planViewer.ts";
import { indexPlans, type PlanRecord } from "../../../src/renderer/core/plans/planRecords.ts";

/**
 * The summary and the markdown both contain the id, so a test can tell from the text which plan is
 * on show.
 */
const plan = (id: string, ts: string, extra: Partial<PlanRecord> = {}): PlanRecord => ({
  id,
  source: "proposed",
  ts,
  title: "Plan",
  summary: `Summary ${id}`,
  markdown: `# ${id}\n- step`,
  ...extra,
});

// Child windows are same-origin documents; an iframe gives jsdom a real one.
function childWindow(controls?: Record<string, (...args: unknown[]) => Promise<unknown>>) {
  // An iframe has no contentWindow until it is part of a document, so it must be appended first.
  const frame = document.createElement("iframe");
  document.body.appendChild(frame);
  const win = frame.contentWindow as Window;
  // Closing only flips the closed flag. The iframe stays in place, so its document can still be
  // read afterwards.
  const close = vi.fn(() => {
    Object.defineProperty(win, "closed", { configurable: true, value: true });
  });
  Object.defineProperty(win, "close", { configurable: true, value: close });
  Object.defineProperty(win, "closed", { configurable: true, value: false });
  // The bridge is put on the child window itself and not on the main one. Without controls the
  // property is missing, which is the case where the viewer has to manage alone.
  if (controls) Object.defineProperty(win, "desktopAPI", { configurable: true, value: { windowControls: controls } });
  return { win, close };
}

function setup(options: { plans?: PlanRecord[]; isMac?: boolean; blocked?: boolean; controls?: Record<string, (...args: unknown[]) => Promise<unknown>> } = {}) {
  // The plans are given out of time order, so showing the newest first cannot come from the order
  // of the input.
  const plans = options.plans ?? [plan("old", "2026-01-01T10:00:00.000Z"), plan("new", "2026-01-01T12:00:00.000Z", { summary: "" }), plan("mid", "2026-01-01T11:00:00.000Z", { source: "todo" })];
  const windows: ReturnType<typeof childWindow>[] = [];
  const openWindow = vi.fn((_url: string, _name: string, _features: string) => {
    // A null stands for a refused pop-up, as window.open returns it.
    if (options.blocked) return null;
    const child = childWindow(options.controls);
    windows.push(child);
    return child.win;
  });
  const appendLog = vi.fn();
  const buildPlan = vi.fn(async (_id: string) => undefined);
  const viewer = createPlanViewer({
    plans: () => indexPlans(plans),
    buildPlan,
    appendLog,
    isMac: options.isMac ?? false,
    appIconSrc: "data:image/svg+xml,x",
    openWindow,
  });
  return { viewer, openWindow, windows, appendLog, buildPlan };
}

const docOf = (win: Window) => win.document;
const versionTitles = (doc: Document) => [...doc.querySelectorAll(".pv-version-summary")].map((node) => node.textContent);
const click = (element: Element | null) => (element as HTMLElement).click();
const buttonByLabel = (doc: Document, label: string) => doc.querySelector(`button[aria-label="${label}"]`);

// Removes the iframes as well, and with them the child windows of the test.
afterEach(() => document.body.replaceChildren());

describe("plan viewer", () => {
  test("opens one named window on the plan, newest version first, and steps through versions", () => {
    const { viewer, openWindow, windows } = setup();
    viewer.openPlanViewer("old");
    expect(openWindow).toHaveBeenCalledWith("", PLAN_VIEWER_NAME, PLAN_VIEWER_FEATURES);
    expect(PLAN_VIEWER_FEATURES).toContain("width=1080");
    expect(PLAN_VIEWER_FEATURES).toContain("height=820");
    const doc = docOf(windows[0]!.win);
    expect(doc.title).toBe("Plan Viewer");
    // By time the order is 12:00, 11:00, 10:00, that is new, mid, old; the plan new is listed
    // under the title Plan ready.
    expect(versionTitles(doc)).toEqual(["Plan ready", "Summary mid", "Summary old"]);
    // The plan that was asked for is selected, even though it is the oldest and stands last in the
    // list.
    expect(doc.querySelector(".pv-version.is-active .pv-version-summary")?.textContent).toBe("Summary old");
    expect(doc.querySelector(".pv-summary")?.textContent).toBe("Summary old");
    expect(doc.querySelector(".pv-markdown")?.innerHTML).toBe("<h1>old</h1><ul><li>step</li></ul>");
    // Only the part before the bullet is compared: the source with a capital letter. The rest of
    // the line is left open.
    expect([...doc.querySelectorAll(".pv-version-meta")].map((node) => node.textContent?.split(" • ")[0])).toEqual(["Proposed", "Todo", "Proposed"]);

    click(doc.querySelectorAll(".pv-version")[0]!);
    expect(doc.querySelector(".pv-summary")?.textContent).toBe("Plan ready");
    expect(doc.querySelector(".pv-markdown h1")?.textContent).toBe("new");
    // Exactly one entry may be active, so the mark has to leave the old version when the new one
    // gets it.
    expect(doc.querySelectorAll(".pv-version.is-active")).toHaveLength(1);
    expect(doc.querySelector(".pv-version.is-active .pv-version-summary")?.textContent).toBe("Plan ready");
    // Nothing from a content-delivery network.
    expect(doc.querySelector("link[rel=stylesheet]")).toBeNull();
  });

  test("opening a second plan closes the first window and starts fresh", () => {
    const { viewer, windows } = setup();
    viewer.openPlanViewer("old");
    viewer.openPlanViewer("mid");
    expect(windows).toHaveLength(2);
    expect(windows[0]!.close).toHaveBeenCalled();
    expect(docOf(windows[1]!.win).querySelector(".pv-summary")?.textContent).toBe("Summary mid");
  });

  test("an unknown plan opens nothing; a refused window is one log line", () => {
    // The id is looked up before a window is requested, so a missing plan leaves no empty window
    // behind.
    const unknown = setup();
    unknown.viewer.openPlanViewer("missing");
    expect(unknown.openWindow).not.toHaveBeenCalled();
    const blocked = setup({ blocked: true });
    blocked.viewer.openPlanViewer("old");
    expect(blocked.appendLog).toHaveBeenCalledWith("Plan pop-out blocked.");
  });

  test("plan text with markup is written as text everywhere", () => {
    // The summary and the markdown both carry markup because they end up in different elements,
    // and only the markdown is rendered to HTML.
    const hostile = plan("x", "2026-01-01T10:00:00.000Z", {
      summary: '<img src=x onerror="alert(1)">',
      markdown: "<script>alert(1)</script>\n- <b>item</b>",
    });
    const { viewer, windows } = setup({ plans: [hostile] });
    viewer.openPlanViewer("x");
    const doc = docOf(windows[0]!.win);
    // Had any of the markup been parsed, one of these elements would exist. The viewer's own icon
    // is the one image left out of the search.
    expect(doc.querySelector("script, img:not(.pv-icon), b")).toBeNull();
    expect(doc.querySelector(".pv-summary")?.textContent).toBe('<img src=x onerror="alert(1)">');
    // textContent joins the paragraph and the list item without a line break, and the list dash is
    // gone because it became a list item.
    expect(doc.querySelector(".pv-markdown")?.textContent).toBe("<script>alert(1)</script><b>item</b>");
  });

  test("Build now runs in the main window and logs a failure; Copy writes the shown markdown", async () => {
    const { viewer, windows, buildPlan, appendLog } = setup();
    viewer.openPlanViewer("mid");
    const win = windows[0]!.win;
    const writeText = vi.fn(async () => undefined);
    // The clipboard is defined on the child window's navigator, so Copy passes only if it uses the
    // window it is shown in. What it writes is the markdown source and not the rendered HTML.
    Object.defineProperty(win.navigator, "clipboard", { configurable: true, value: { writeText } });
    click(buttonByLabel(win.document, "Copy"));
    expect(writeText).toHaveBeenCalledWith("# mid\n- step");
    // Only the next call rejects. The click returns before that is handled, so the log line is
    // waited for.
    buildPlan.mockRejectedValueOnce(new Error("no session"));
    click(buttonByLabel(win.document, "Build now"));
    expect(buildPlan).toHaveBeenCalledWith("mid");
    await vi.waitFor(() => expect(appendLog).toHaveBeenCalledWith("Build now failed: no session"));
  });

  test("window buttons: none on macOS; elsewhere they use the window's bridge, and the maximize icon follows the state", async () => {
    const mac = setup({ isMac: true });
    mac.viewer.openPlanViewer("old");
    expect(buttonByLabel(docOf(mac.windows[0]!.win), "Minimize")).toBeNull();
    expect(docOf(mac.windows[0]!.win).querySelector(".pv-header.is-mac")).not.toBeNull();

    // One variable feeds both toggleMaximize and isMaximized, so the two bridge calls cannot
    // report different states.
    let maximized = false;
    const controls = {
      minimize: vi.fn(async () => ({ ok: true })),
      close: vi.fn(async () => ({ ok: true })),
      toggleMaximize: vi.fn(async () => {
        maximized = !maximized;
        return { ok: true, maximized };
      }),
      isMaximized: vi.fn(async () => ({ ok: true, maximized })),
    };
    const other = setup({ controls });
    other.viewer.openPlanViewer("old");
    const doc = docOf(other.windows[0]!.win);
    const maximize = buttonByLabel(doc, "Maximize or restore")!;
    // The two icons are told apart by their number of paths: one for a normal window, two for a
    // maximized one.
    const iconPaths = () => maximize.querySelectorAll("path").length;
    // The viewer asks for the state by itself after opening. Waiting for that request ensures it
    // was made while maximized was still false, before the click changes it.
    await vi.waitFor(() => expect(controls.isMaximized).toHaveBeenCalled());
    expect(iconPaths()).toBe(1);
    click(maximize);
    await vi.waitFor(() => expect(iconPaths()).toBe(2));
    click(buttonByLabel(doc, "Minimize"));
    click(buttonByLabel(doc, "Close"));
    expect(controls.minimize).toHaveBeenCalled();
    expect(controls.close).toHaveBeenCalled();
    // With a bridge the Close button goes through controls.close, and the window's own close must
    // stay unused.
    expect(other.windows[0]!.close).not.toHaveBeenCalled();

    // No controls are given here, so the Close button has to fall back on the window's own close.
    const bare = setup();
    bare.viewer.openPlanViewer("old");
    click(buttonByLabel(docOf(bare.windows[0]!.win), "Close"));
    expect(bare.windows[0]!.close).toHaveBeenCalled();
  });
});
