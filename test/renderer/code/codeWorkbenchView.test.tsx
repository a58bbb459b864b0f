// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { CodeWorkbench, type CodeWorkbenchProps } from "../../../src/renderer/views/code/CodeWorkbench.tsx";
import type { DirectoryEntry } from "../../../src/shared/serviceRecords.ts";
import { createFakeDesktopApi } from "../../support/fakeDesktopApi.ts";
import { createFakeEditorKit, type FakeEditor, type FakeModel } from "./fakeEditorKit.ts";

afterEach(cleanup);

const entry = (path: string, kind: "file" | "folder"): DirectoryEntry => ({ name: path.split("/").pop()!, path, kind });
/**
 * Folder a holds nothing but folder b, which is what makes the tree join the two into one row
 * labelled "a / b". The files sit one level lower, so they become known only when that row is
 * opened.
 */
const LISTINGS: Record<string, DirectoryEntry[]> = {
  "": [entry("a", "folder"), entry("README.md", "file")],
  a: [entry("a/b", "folder")],
  "a/b": [entry("a/b/one.ts", "file"), entry("a/b/two.ts", "file")],
};

/**
 * Renders the workbench for project p1 with quiet defaults. The overrides are spread last, so a
 * test can replace any prop, even with null.
 */
function renderWorkbench(overrides: Partial<CodeWorkbenchProps> = {}) {
  const fake = createFakeDesktopApi({
    "projects:listDirectory": ({ relativePath }) => LISTINGS[relativePath ?? ""] ?? [],
    "projects:readFile": ({ relativePath }) => ({ path: relativePath!, content: `// ${relativePath}\n`, mtimeMs: 1 }),
    "projects:writeFile": { ok: true, mtimeMs: 2 },
  });
  const editor = createFakeEditorKit();
  const appendLog = vi.fn();
  const props: CodeWorkbenchProps = {
    api: fake.api,
    editorKit: editor.kit,
    activeProjectId: "p1",
    activeProjectPath: "/home/me/shop",
    projectName: "Shop",
    appIconSrc: "icon.svg",
    isMacOS: false,
    isWindows: false,
    isWindowMaximized: false,
    onMinimizeWindow: vi.fn(),
    onToggleMaximizeWindow: vi.fn(),
    onCloseWindow: vi.fn(),
    appendLog,
    ...overrides,
  };
  const view = render(<CodeWorkbench {...props} />);
  return { fake, editor, appendLog, props, view };
}

/**
 * The file's name may appear in the sidebar as well as on a tab, so the search is confined to the
 * first group's tab strip.
 */
const openTab = (name: RegExp) => within(screen.getAllByRole("group", { name: "Open files" })[0]).getByRole("button", { name });
/**
 * Matches the start of the button's name and is case-sensitive, so "a" finds the folder row even
 * when more text follows. The label goes into the pattern unescaped, which suits plain names like
 * these.
 */
const folderButton = (label: string) => screen.getByRole("button", { name: new RegExp(`^${label}`) });

describe("CodeWorkbench", () => {
  it("draws the header and, without a project, asks for one", () => {
    // A project name of blanks counts as no name, so the title ends after "Code" without a
    // dangling separator.
    const { props } = renderWorkbench({ activeProjectId: null, activeProjectPath: null, projectName: "  " });
    expect(screen.getByText("Pellwick - Code")).toBeTruthy();
    expect(screen.getByText("Select a project")).toBeTruthy();
    expect(screen.getByText("Select a project to browse files.")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    expect(props.onCloseWindow).toHaveBeenCalled();
    expect(screen.getByAltText("Pellwick icon")).toBeTruthy();
  });

  it("hides its window controls on macOS", () => {
    renderWorkbench({ isMacOS: true });
    expect(screen.queryByRole("button", { name: "Minimize" })).toBeNull();
    // Only the controls go; the title with the project's name is still drawn.
    expect(screen.getByText("Pellwick - Code - Shop")).toBeTruthy();
  });

  it("opens a chained folder, opens a file into the group and saves from the editor's key", async () => {
    const { fake, editor } = renderWorkbench();
    await screen.findByText("README.md");
    fireEvent.click(folderButton("a"));
    // Opening a loads its listing, and since b is its only child the row changes to the joined
    // label, which is the sign that the next click can be made.
    await screen.findByText("a / b");
    fireEvent.click(folderButton("a / b"));
    fireEvent.click(await screen.findByText("one.ts"));
    // The editor can exist before its file has been read, so the wait is for the model and not
    // just for the editor.
    await vi.waitFor(() => expect(editor.editors[0]?.model).toBeTruthy());
    expect(openTab(/^one\.ts/)).toBeTruthy();
    expect(screen.getByRole("button", { name: "New file in a / b" })).toBeTruthy();

    const model = editor.editors[0].model as FakeModel;
    // Changing the model makes the component render again, so the call is wrapped in act to have
    // the marks on the page before they are checked.
    act(() => model.setValue("changed"));
    expect(screen.getByText("*")).toBeTruthy();
    expect(screen.getByText("modified")).toBeTruthy();
    // Triggers the save command that was registered with the fake editor, as the key press would.
    // The async act also waits for the write, whose success is what removes the star.
    await act(async () => editor.editors[0].save());
    expect(fake.callsOf("projects:writeFile")).toEqual([[{ projectId: "p1", relativePath: "a/b/one.ts", content: "changed" }]]);
    expect(screen.queryByText("*")).toBeNull();
  });

  it("filters loaded files and reports when nothing matches", async () => {
    renderWorkbench();
    await screen.findByText("README.md");
    // Lower-case text finds README.md, so the filter ignores case.
    fireEvent.change(screen.getByPlaceholderText("Filter loaded files"), { target: { value: "readme" } });
    expect(screen.getByText("README.md")).toBeTruthy();
    expect(screen.queryByText("a")).toBeNull();
    // The file one.ts does exist in the listings, but its folder was never opened here. The filter
    // looks only at what has been loaded and asks for nothing more.
    fireEvent.change(screen.getByPlaceholderText("Filter loaded files"), { target: { value: "one.ts" } });
    expect(screen.getByText("No matching files.")).toBeTruthy();
  });

  it("creates from the root button with Enter, and Escape cancels", async () => {
    const { fake, appendLog } = renderWorkbench();
    await screen.findByText("README.md");
    fireEvent.click(screen.getByRole("button", { name: "New file at root" }));
    const field = screen.getByPlaceholderText("File name");
    expect(document.activeElement).toBe(field);
    // The refused name keeps the field open, which gives Escape something to close in the next
    // step.
    fireEvent.change(field, { target: { value: "a/b" } });
    fireEvent.keyDown(field, { key: "Enter" });
    await vi.waitFor(() => expect(appendLog).toHaveBeenCalledWith("Name cannot include slash characters."));
    // The field is looked up again rather than reused, as the refused submit may have rendered it
    // anew.
    fireEvent.keyDown(screen.getByPlaceholderText("File name"), { key: "Escape" });
    expect(screen.queryByPlaceholderText("File name")).toBeNull();
    expect(fake.callsOf("projects:writeFile")).toEqual([]);
  });

  it("offers rename and delete on a file's context menu, which Escape closes", async () => {
    const confirm = vi.fn(() => false);
    renderWorkbench({ confirm });
    fireEvent.contextMenu(await screen.findByText("README.md"), { clientX: 40, clientY: 60 });
    // The menu opens where the pointer was, so the event's clientX of 40 becomes its left offset.
    expect(screen.getByRole("menu").style.left).toBe("40px");
    // The key goes to the document and not to the menu, so closing must work wherever the focus
    // is.
    fireEvent.keyDown(document, { key: "Escape" });
    expect(screen.queryByRole("menu")).toBeNull();
    fireEvent.contextMenu(screen.getByText("README.md"));
    fireEvent.click(screen.getByRole("menuitem", { name: "Delete File" }));
    // The confirm spy answers false, so the file stays in the tree and its menu can be opened
    // again for the rename.
    expect(confirm).toHaveBeenCalledWith(expect.stringMatching(/^Delete README\.md\?/));
    fireEvent.contextMenu(screen.getByText("README.md"));
    fireEvent.click(screen.getByRole("menuitem", { name: "Rename File" }));
    expect((screen.getByLabelText("Rename README.md") as HTMLInputElement).value).toBe("README.md");
  });

  it("closing a modified tab asks nothing and reopening shows the unsaved text", async () => {
    const { editor } = renderWorkbench();
    fireEvent.click(await screen.findByText("README.md"));
    await vi.waitFor(() => expect(editor.editors[0]?.model).toBeTruthy());
    const model = editor.editors[0].model as FakeModel;
    act(() => model.setValue("draft"));
    // The event has to be cancelable, otherwise preventDefault would have no effect and
    // defaultPrevented would stay false whatever the handler did.
    const leaving = new Event("beforeunload", { cancelable: true });
    window.dispatchEvent(leaving);
    expect(leaving.defaultPrevented).toBe(true);
    // Closing goes straight through because the draft lives on in the model; the warning is
    // reserved for leaving the page, where it would be lost.
    fireEvent.click(screen.getByRole("button", { name: "Close README.md" }));
    expect(screen.getByText("No open files")).toBeTruthy();
    expect(screen.getByText("Open a file from the sidebar.")).toBeTruthy();
    // With the tab closed only the sidebar still shows this name, so the plain text lookup finds a
    // single match.
    fireEvent.click(screen.getByText("README.md"));
    // The same editor has to receive the same model object; a newly loaded one would show the text
    // from disk.
    await vi.waitFor(() => expect(editor.editors[0].model).toBe(model));
    expect(model.getValue()).toBe("draft");
    expect(screen.getByText("*")).toBeTruthy();
  });

  it("dragging a tab onto a group's right zone splits it into a second group with its own editor", async () => {
    const { editor } = renderWorkbench();
    fireEvent.click(await screen.findByText("README.md"));
    fireEvent.click(folderButton("a"));
    await screen.findByText("a / b");
    fireEvent.click(folderButton("a / b"));
    fireEvent.click(await screen.findByText("one.ts"));
    // The space after Close in the pattern leaves out the window's own Close button, so the two
    // matches are the tabs of README.md and one.ts.
    await vi.waitFor(() => expect(screen.getAllByRole("button", { name: /^Close / })).toHaveLength(2));
    // jsdom has no DataTransfer of its own, so a plain object stands in with just the method and
    // the two effect fields that the drag handlers may touch.
    const dataTransfer = { setData: vi.fn(), effectAllowed: "", dropEffect: "" };
    fireEvent.dragStart(openTab(/^one\.ts/), { dataTransfer });
    expect(dataTransfer.setData).toHaveBeenCalledWith("text/plain", "a/b/one.ts");
    const zone = screen.getByLabelText("Drop tab right");
    // The order of the zones is checked too, with the centre last after the four edges.
    expect(screen.getAllByLabelText(/^Drop tab /).map((element) => element.getAttribute("aria-label"))).toEqual([
      "Drop tab left", "Drop tab right", "Drop tab top", "Drop tab bottom", "Drop tab center",
    ]);
    // Hovering only marks the zone as a preview; the layout changes at the drop.
    fireEvent.dragOver(zone, { dataTransfer });
    expect(zone.className).toContain("is-preview");
    fireEvent.drop(zone, { dataTransfer });
    // The zones vanish after the drop, since left in place they would keep covering the editor.
    expect(screen.queryByLabelText("Drop tab right")).toBeNull();
    const groups = document.querySelectorAll(".editor-group");
    expect([...groups].map((group) => group.getAttribute("data-group-id"))).toEqual(["group-1", "group-2"]);
    expect(groups[1].className).toContain("is-active");
    // Each group on the page has one live editor in its own host, the old group included.
    const live = () => editor.editors.filter((item) => !item.disposed && item.host.isConnected);
    // A split may rebuild the old group's part of the page, so disposed editors and detached hosts
    // are left out before counting. What remains must be one editor for each group, in group
    // order.
    await vi.waitFor(() => expect(live().map((item) => item.host.closest(".editor-group")?.getAttribute("data-group-id"))).toEqual(["group-1", "group-2"]));
    const addressOf = (item: FakeEditor) => (item.model as FakeModel | null)?.address;
    // Waited for separately, because an editor can be in place before its model is attached.
    // README.md stays in the first group and the dragged file is shown in the second.
    await vi.waitFor(() =>
      expect(live().map(addressOf)).toEqual(["tarnel://project/p1/README.md", "tarnel://project/p1/a%2Fb%2Fone.ts"]),
    );
  });
});
