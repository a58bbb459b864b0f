// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ActionRow, ProjectSettingsDraft } from "../../../src/renderer/core/projects/projectDialogState.ts";
import { PROJECT_TEMPLATE_OPTIONS } from "../../../src/renderer/core/projects/projectTemplates.ts";
import { ActionSettingsDialog } from "../../../src/renderer/views/dialogs/ActionSettingsDialog.tsx";
import { ImportProjectDialog, type ImportProjectDialogProps } from "../../../src/renderer/views/dialogs/ImportProjectDialog.tsx";
import { NewProjectDialog } from "../../../src/renderer/views/dialogs/NewProjectDialog.tsx";
import { ProjectSettingsDialog, type ProjectSettingsDialogProps } from "../../../src/renderer/views/dialogs/ProjectSettingsDialog.tsx";
import { WorkspaceDialog, type WorkspaceDialogProps } from "../../../src/renderer/views/dialogs/WorkspaceDialog.tsx";
import { project, workspace } from "../navigation/navigationFixture.ts";

// Queries on screen search the whole document, so a dialog left mounted by one test would give the
// next one duplicate matches.
afterEach(cleanup);
/**
 * The empty async act lets promise callbacks that are already queued run, such as the handler of a
 * rejected save, and flushes React before the next assertion. It does not wait for timers.
 */
const settle = () => act(async () => {});

describe("WorkspaceDialog", () => {
  // Each call builds new spies, so call counts never carry over between tests. extra comes last
  // and can replace a handler as well as data.
  const props = (extra: Partial<WorkspaceDialogProps> = {}): WorkspaceDialogProps => ({
    mode: "create",
    workspaces: [workspace("ws1"), workspace("ws2")],
    projects: [project("p1"), project("p2", "ws2")],
    editingWorkspaceId: null,
    initialDraft: { name: "", color: "#64748b", moveProjectIds: [] },
    onClose: vi.fn(),
    onSave: vi.fn(async () => undefined),
    onDelete: vi.fn(async () => undefined),
    appendLog: vi.fn(),
    ...extra,
  });

  it("creates with the typed name, the clicked colour and the ticked projects", () => {
    const p = props();
    render(<WorkspaceDialog {...p} />);
    expect(screen.getByRole("heading", { name: "New Workspace" })).toBeTruthy();
    fireEvent.change(screen.getByPlaceholderText("Workspace name"), { target: { value: "Client" } });
    fireEvent.click(screen.getByLabelText("Select workspace color #059669"));
    // Three clicks on two boxes: p2 is ticked, p1 is ticked, then p2 is unticked. Only p1 may
    // remain in moveProjectIds, which shows that a second click takes an id out again.
    fireEvent.click(screen.getByLabelText("p2"));
    fireEvent.click(screen.getByLabelText("p1"));
    fireEvent.click(screen.getByLabelText("p2"));
    fireEvent.click(screen.getByRole("button", { name: "Create Workspace" }));
    expect(p.onSave).toHaveBeenCalledWith({ name: "Client", color: "#059669", moveProjectIds: ["p1"] });
    // queryByRole returns null for a missing button, where getByRole would throw before the
    // assertion.
    expect(screen.queryByRole("button", { name: "Delete Workspace" })).toBeNull();
  });

  it("edit mode outlines an upper-case colour, hides the project list and disables delete for the last workspace", () => {
    // The draft colour is #2563EB while the swatch label says #2563eb, so the swatch counts as
    // pressed only if the comparison ignores case. The workspace list holds nothing but the one
    // being edited.
    render(
      <WorkspaceDialog
        {...props({ mode: "edit", editingWorkspaceId: "ws1", workspaces: [workspace("ws1")], initialDraft: { name: "A", color: "#2563EB", moveProjectIds: [] } })}
      />,
    );
    expect(screen.getByRole("heading", { name: "Workspace Settings" })).toBeTruthy();
    expect(screen.getByLabelText("Select workspace color #2563eb").getAttribute("aria-pressed")).toBe("true");
    expect(screen.queryByText("Move Projects Into This Workspace")).toBeNull();
    // Deleting ws1 would leave no workspace at all, hence the disabled button.
    expect((screen.getByRole("button", { name: "Delete Workspace" }) as HTMLButtonElement).disabled).toBe(true);
  });

  it("logs rejected saves and deletes with their own prefixes", async () => {
    const p = props({
      mode: "edit",
      editingWorkspaceId: "ws1",
      onSave: () => Promise.reject(new Error("Workspace not found")),
      onDelete: () => Promise.reject(new Error("busy")),
    });
    render(<WorkspaceDialog {...p} />);
    // Delete is clicked while the save is still unsettled, so the dialog has to accept both. Each
    // rejection must then be logged under the prefix of its own button, whatever order they finish
    // in.
    fireEvent.click(screen.getByRole("button", { name: "Save Workspace" }));
    fireEvent.click(screen.getByRole("button", { name: "Delete Workspace" }));
    await settle();
    expect(p.appendLog).toHaveBeenCalledWith("Workspace save failed: Workspace not found");
    expect(p.appendLog).toHaveBeenCalledWith("Workspace delete failed: busy");
  });

  it("shows a note when there are no projects", () => {
    render(<WorkspaceDialog {...props({ projects: [] })} />);
    expect(screen.getByText("No projects available.")).toBeTruthy();
  });
});

describe("ImportProjectDialog", () => {
  // The three candidates cover three relations to the registered projects: api is not registered,
  // shop has exactly the same path, and web differs from its registered path by a trailing slash.
  const props = (extra: Partial<ImportProjectDialogProps> = {}): ImportProjectDialogProps => ({
    defaultProjectDirectory: "/home/me/code",
    importProjectQuery: "",
    setImportProjectQuery: vi.fn(),
    shouldShowCloneAction: false,
    importLoading: false,
    importBusyPath: null,
    cloneBusy: false,
    importCandidatesFiltered: [
      { name: "api", path: "/home/me/code/api", remoteUrl: "git@github.com:me/api.git" },
      { name: "shop", path: "/home/me/code/shop" },
      { name: "web", path: "/home/me/code/web/" },
    ],
    projects: [project("p1", "ws1", { path: "/home/me/code/shop" }), project("p2", "ws1", { path: "/home/me/code/web" })],
    onClose: vi.fn(),
    onLoadImportCandidates: vi.fn(async () => undefined),
    onCloneProjectFromQuery: vi.fn(async () => undefined),
    onImportProjectFromPath: vi.fn(async () => undefined),
    appendLog: vi.fn(),
    ...extra,
  });
  // Row buttons share their labels, so a button is found through the list item around the
  // repository name. getByRole also throws if a row ever holds more than one button.
  const rowButton = (name: string) => within(screen.getByText(name).closest("li") as HTMLElement).getByRole("button");

  it("offers Open for a registered path only when it matches exactly, and Import otherwise", () => {
    const p = props({ importBusyPath: null });
    render(<ImportProjectDialog {...p} />);
    expect(document.activeElement).toBe(screen.getByPlaceholderText("Search local repos or paste git URL"));
    // Paths are compared as plain strings. "/home/me/code/web/" is not "/home/me/code/web", so web
    // still reads Import although the folder is registered without the slash.
    expect([rowButton("api").textContent, rowButton("shop").textContent, rowButton("web").textContent]).toEqual(["Import", "Open", "Import"]);
    expect(screen.getByText("git@github.com:me/api.git")).toBeTruthy();
    // Open goes through the same callback as Import and passes the row's path, so the caller has
    // to cope with a path that is already registered.
    fireEvent.click(rowButton("shop"));
    expect(p.onImportProjectFromPath).toHaveBeenCalledWith("/home/me/code/shop");
  });

  it("while a scan runs, Enter still clones but the buttons and Close are disabled", () => {
    const p = props({ importLoading: true, shouldShowCloneAction: true, importProjectQuery: "me@host:repo.git" });
    render(<ImportProjectDialog {...p} />);
    expect(screen.getByText("Scanning repositories...")).toBeTruthy();
    expect((screen.getByRole("button", { name: "Clone URL" }) as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByRole("button", { name: "Refresh" }) as HTMLButtonElement).disabled).toBe(true);
    // The key handler on the field does not look at importLoading, unlike the two buttons checked
    // above. One key press must lead to exactly one clone call.
    fireEvent.keyDown(screen.getByPlaceholderText("Search local repos or paste git URL"), { key: "Enter" });
    expect(p.onCloneProjectFromQuery).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    // The click is dropped, not held back until the scan ends.
    expect(p.onClose).not.toHaveBeenCalled();
  });

  it("marks the row being imported and logs a failed import", async () => {
    const p = props({ importBusyPath: "/home/me/code/api", onImportProjectFromPath: () => Promise.reject(new Error("nope")) });
    const { rerender } = render(<ImportProjectDialog {...p} />);
    // importBusyPath picks out a single row by its path. That row changes its label, and the other
    // rows are locked as well, so a second import cannot be started from the list meanwhile.
    expect(rowButton("api").textContent).toBe("Importing...");
    expect((rowButton("shop") as HTMLButtonElement).disabled).toBe(true);
    // With the busy path cleared the buttons work again. Without this rerender the click below
    // would land on a disabled button and the rejecting handler would never run.
    rerender(<ImportProjectDialog {...p} importBusyPath={null} />);
    fireEvent.click(rowButton("api"));
    await settle();
    expect(p.appendLog).toHaveBeenCalledWith("Import project failed: nope");
  });

  it("says so when nothing matches, and edits go to the caller", () => {
    // The query is still empty here, so the message depends on the list being empty and not on any
    // text having been typed.
    const p = props({ importCandidatesFiltered: [] });
    render(<ImportProjectDialog {...p} />);
    expect(screen.getByText("No git repositories found for this search.")).toBeTruthy();
    fireEvent.change(screen.getByPlaceholderText("Search local repos or paste git URL"), { target: { value: "shop" } });
    // The setter is a spy that stores nothing, so the test can check only that the typed text was
    // handed over, not that the field shows it.
    expect(p.setImportProjectQuery).toHaveBeenCalledWith("shop");
  });
});

describe("NewProjectDialog", () => {
  // onSubmit is wrapped in a spy even when a test supplies its own, so its arguments can be read
  // in either case. Both spies are returned because the dialog itself exposes nothing.
  const renderDialog = (extra: { creatingProject?: boolean; onSubmit?: (input: unknown) => Promise<void> } = {}) => {
    const onSubmit = vi.fn(extra.onSubmit ?? (async () => undefined));
    const appendLog = vi.fn();
    render(
      <NewProjectDialog
        defaultProjectDirectory="/home/me/code"
        templateOptions={PROJECT_TEMPLATE_OPTIONS}
        creatingProject={extra.creatingProject ?? false}
        onClose={vi.fn()}
        onSubmit={onSubmit}
        appendLog={appendLog}
      />,
    );
    return { onSubmit, appendLog };
  };
  // The pattern stops at "Creat" so that it finds the button under both of its labels, Create and
  // Creating....
  const create = () => screen.getByRole("button", { name: /^Creat/ }) as HTMLButtonElement;
  // getByText matches the full text of an element, so "Electron" finds the card and not the line
  // "Selected: Electron".
  const card = (label: string) => screen.getByText(label).closest("button") as HTMLButtonElement;

  it("keeps Create disabled for a name of slashes and blanks, but Enter still reaches the caller", () => {
    const { onSubmit } = renderDialog();
    const field = screen.getByPlaceholderText("my-project");
    expect(document.activeElement).toBe(field);
    // The escaped text is five characters: blank, slash, blank, backslash, blank. Nothing usable
    // is left once separators and blanks are taken away, so the button stays disabled.
    fireEvent.change(field, { target: { value: " / \\ " } });
    expect(create().disabled).toBe(true);
    // Enter is not held back by the disabled button, and the raw text is passed on unchanged. The
    // caller therefore has to check the name itself, as createProjectFromTemplates does.
    fireEvent.keyDown(field, { key: "Enter" });
    expect(onSubmit).toHaveBeenCalledWith({ name: " / \\ ", monorepo: false, templateIds: [] });
  });

  it("with monorepo off a second template replaces the first; with it on both stay, and single keeps the first chosen", () => {
    const { onSubmit } = renderDialog();
    fireEvent.change(screen.getByPlaceholderText("my-project"), { target: { value: "shop" } });
    fireEvent.click(screen.getByRole("button", { name: "Add a template" }));
    // Traced through the clicks: Next.js, then Electron with monorepo off, leaves Electron.
    // Monorepo on plus Next.js gives Electron, Next.js, in click order. Going back to a single app
    // keeps the first entry of that list, Electron.
    fireEvent.click(card("Next.js"));
    fireEvent.click(card("Electron"));
    expect(screen.getByText("Selected: Electron")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Monorepo" }));
    expect(screen.getByText(/Choose monorepo when/)).toBeTruthy();
    fireEvent.click(card("Next.js"));
    expect(screen.getByText("Selected: Electron, Next.js")).toBeTruthy();
    // Hiding the cards must not lose the choice, so the selection has to be kept apart from the
    // panel that shows them.
    fireEvent.click(screen.getByRole("button", { name: "Hide templates" }));
    expect(screen.getByText("Selected: Electron, Next.js")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Single App Repo" }));
    expect(screen.getByText("Selected: Electron")).toBeTruthy();
    fireEvent.click(create());
    // What is submitted is the template id "electron", not the label "Electron" shown on the card.
    expect(onSubmit).toHaveBeenCalledWith({ name: "shop", monorepo: false, templateIds: ["electron"] });
  });

  it("while creating, the controls are disabled and Create reads Creating...", () => {
    renderDialog({ creatingProject: true });
    expect(create().textContent).toBe("Creating...");
    expect(create().disabled).toBe(true);
    expect((screen.getByRole("button", { name: "Cancel" }) as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByRole("button", { name: "Monorepo" }) as HTMLButtonElement).disabled).toBe(true);
  });

  it("logs a rejected submit", async () => {
    // The rejection is caught inside the dialog, which puts its own prefix before the error's
    // message. Callers can simply let an error through.
    const { appendLog } = renderDialog({ onSubmit: () => Promise.reject(new Error("disk full")) });
    fireEvent.change(screen.getByPlaceholderText("my-project"), { target: { value: "shop" } });
    fireEvent.click(create());
    await settle();
    expect(appendLog).toHaveBeenCalledWith("Create project failed: disk full");
  });
});

describe("ProjectSettingsDialog", () => {
  const draft: ProjectSettingsDraft = {
    projectName: "Shop",
    projectWorkspaceTargetId: "ws1",
    projectSettingsEnvText: "A=1",
    projectSettingsWebLinks: [{ id: "link-1", name: "Docs", url: "https://docs.example/" }],
  };
  // The skills differ in why they would be listed. deploy has user scope but lies under the
  // project path, written in another case; lint lies elsewhere but has repo scope; global has
  // neither reason and is expected to be left out.
  const props = (extra: Partial<ProjectSettingsDialogProps> = {}): ProjectSettingsDialogProps => ({
    activeProjectId: "p1",
    activeProjectPath: "/work/shop",
    initialDraft: draft,
    workspaces: [workspace("ws1"), workspace("ws2", { name: "Clients" })],
    skillsByProjectId: {
      p1: [
        { name: "deploy", path: "c:/WORK/shop/.agents/skills/deploy/SKILL.md", description: "Ship it", enabled: true, scope: "user" },
        { name: "lint", path: "/elsewhere/lint/SKILL.md", description: "", enabled: false, scope: "repo" },
        { name: "global", path: "/home/me/.agents/skills/global/SKILL.md", description: "", enabled: true, scope: "user" },
      ],
    },
    skillEditorPath: "",
    skillEditorContent: "",
    setSkillEditorContent: vi.fn(),
    skillEditorSaving: false,
    saveSkillEditor: vi.fn(async () => true),
    removingProject: false,
    onClose: vi.fn(),
    onRemoveProject: vi.fn(async () => undefined),
    onSaveProjectSettings: vi.fn(async () => undefined),
    onMoveProjectWorkspace: vi.fn(async () => undefined),
    onToggleProjectSkillEnabled: vi.fn(async () => undefined),
    onRefreshProjectSkills: vi.fn(async () => undefined),
    onCreateProjectSkill: vi.fn(async () => undefined),
    onOpenSkillEditor: vi.fn(async () => undefined),
    appendLog: vi.fn(),
    ...extra,
  });

  it("saves the working name, workspace, environment and link rows from every tab", () => {
    const p = props();
    render(<ProjectSettingsDialog {...p} />);
    fireEvent.change(screen.getByPlaceholderText("Project name"), { target: { value: "Shop 2" } });
    // Choosing a workspace changes only the working copy. Move Workspace sends that choice at once
    // through its own callback, and the later Save carries ws2 as well.
    fireEvent.change(screen.getByLabelText("Workspace"), { target: { value: "ws2" } });
    fireEvent.click(screen.getByRole("button", { name: "Move Workspace" }));
    expect(p.onMoveProjectWorkspace).toHaveBeenCalledWith("ws2");
    // Name and workspace were edited on a tab that is no longer shown when Save is clicked. They
    // must still be in the saved draft, so the edits have to outlive the tab they were made on.
    fireEvent.click(screen.getByRole("tab", { name: "Environment" }));
    fireEvent.change(screen.getByLabelText("Environment Variables"), { target: { value: "" } });
    fireEvent.click(screen.getByRole("tab", { name: "Web Links" }));
    // Rows are labelled from 1, and the draft already has one link, so the added row is "Web link
    // 2". Removing index 0 afterwards drops Docs and leaves only CI.
    fireEvent.click(screen.getByRole("button", { name: "Add web link" }));
    fireEvent.change(screen.getByLabelText("Web link 2 name"), { target: { value: "CI" } });
    fireEvent.change(screen.getByLabelText("Web link 2 URL"), { target: { value: "ci.example" } });
    fireEvent.click(screen.getAllByRole("button", { name: "Remove web link" })[0]);
    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    // The nested pattern takes the first argument of the first call.
    const [[sent]] = (p.onSaveProjectSettings as ReturnType<typeof vi.fn>).mock.calls;
    expect(sent).toMatchObject({ projectName: "Shop 2", projectWorkspaceTargetId: "ws2", projectSettingsEnvText: "" });
    expect(sent.projectSettingsWebLinks).toHaveLength(1);
    // The address goes out as typed, without a scheme. Adding https and rejecting bad addresses is
    // the work of saveProjectSettings, not of this dialog.
    expect(sent.projectSettingsWebLinks[0]).toMatchObject({ name: "CI", url: "ci.example" });
    // The id of an added row is generated, so only its prefix can be checked.
    expect(sent.projectSettingsWebLinks[0].id).toMatch(/^link-/);
  });

  it("lists the project's own skills and toggles, opens and creates them", async () => {
    // The project path has backslashes, capitals and a trailing separator, while deploy's path
    // starts "c:/WORK/shop/". They match only when separators, letter case and the trailing
    // separator are evened out before comparing.
    const p = props({
      activeProjectPath: "C:\\Work\\Shop\\",
      onCreateProjectSkill: vi.fn(() => Promise.reject(new Error("A skill already exists at x."))),
    });
    render(<ProjectSettingsDialog {...p} />);
    fireEvent.click(screen.getByRole("tab", { name: "Skills" }));
    expect(screen.getByText("deploy")).toBeTruthy();
    // lint lies outside the project folder and is listed for its repo scope alone.
    expect(screen.getByText("lint")).toBeTruthy();
    expect(screen.queryByText("global")).toBeNull();
    // Switches follow the order of the listed skills, so index 1 is lint. It is disabled at
    // present, so the toggle asks for true, and the skill is identified by its full path.
    fireEvent.click(screen.getAllByRole("switch")[1]);
    expect(p.onToggleProjectSkillEnabled).toHaveBeenCalledWith("/elsewhere/lint/SKILL.md", true);
    fireEvent.click(screen.getAllByRole("button", { name: "Edit SKILL.md" })[0]);
    expect(p.onOpenSkillEditor).toHaveBeenCalledWith("c:/WORK/shop/.agents/skills/deploy/SKILL.md");
    fireEvent.click(screen.getByRole("button", { name: "Add Skill" }));
    // The empty name is refused in the dialog during the click itself, which is why no settle is
    // needed before this check. The rejection further down arrives through a promise and does need
    // one.
    expect(p.appendLog).toHaveBeenCalledWith("Skill create failed: Skill name is required.");
    fireEvent.change(screen.getByPlaceholderText("new-skill-name"), { target: { value: "deploy" } });
    fireEvent.click(screen.getByRole("button", { name: "Add Skill" }));
    await settle();
    expect(p.appendLog).toHaveBeenCalledWith("Skill create failed: A skill already exists at x.");
    // The typed name stays after a failure, so it can be corrected without typing it again.
    expect((screen.getByPlaceholderText("new-skill-name") as HTMLInputElement).value).toBe("deploy");
  });

  it("shows the skill editor and its save notice", async () => {
    // saveSkillEditor reports failure by resolving to false, not by rejecting. The dialog has to
    // look at the resolved value to show its notice.
    const p = props({ skillEditorPath: "/work/shop/.agents/skills/a/SKILL.md", skillEditorContent: "---", saveSkillEditor: vi.fn(async () => false) });
    render(<ProjectSettingsDialog {...p} />);
    fireEvent.click(screen.getByRole("tab", { name: "Skills" }));
    fireEvent.change(screen.getByLabelText("Skill document"), { target: { value: "# a" } });
    expect(p.setSkillEditorContent).toHaveBeenCalledWith("# a");
    fireEvent.click(screen.getByRole("button", { name: "Save Skill" }));
    await settle();
    expect(screen.getByText("Save failed. Check logs.")).toBeTruthy();
  });

  it("while removing, Remove reads Removing... and Save and Cancel are disabled", () => {
    render(<ProjectSettingsDialog {...props({ removingProject: true })} />);
    // The button is looked up by its busy label, so this line checks the label and the disabled
    // state together.
    expect((screen.getByRole("button", { name: "Removing..." }) as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByRole("button", { name: "Save" }) as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByRole("button", { name: "Cancel" }) as HTMLButtonElement).disabled).toBe(true);
  });
});

describe("ActionSettingsDialog", () => {
  // The id doubles as the name and is part of the command, so row("b") has the command "run b" and
  // a saved row can be recognised by any of the three.
  const row = (id: string, extra: Partial<ActionRow> = {}): ActionRow => ({ id, name: id, command: `run ${id}`, autoStart: false, stayRunning: false, hotkey: "", ...extra });
  // Without a focus id the key is left out of the draft altogether instead of being set to
  // undefined.
  const renderDialog = (rows: ActionRow[], focusCommandId?: string) => {
    const onSave = vi.fn(async () => undefined);
    render(
      <ActionSettingsDialog
        initialDraft={focusCommandId ? { focusCommandId, projectSettingsCommands: rows } : { projectSettingsCommands: rows }}
        onClose={vi.fn()}
        onSave={onSave}
        appendLog={vi.fn()}
      />,
    );
    // Each call clicks Save again and reads the newest call, so one test can look at the rows
    // several times. The dialog stays mounted in between because onClose is only a spy. The cast
    // is needed because a spy made from a function without parameters types its calls as empty.
    const saved = () => {
      fireEvent.click(screen.getByRole("button", { name: "Save" }));
      return (onSave.mock.calls.at(-1) as unknown as [{ projectSettingsCommands: ActionRow[] }])[0].projectSettingsCommands;
    };
    return { onSave, saved };
  };

  it("dragging the first of three onto the third gives 2, 3, 1", () => {
    const { saved } = renderDialog([row("a"), row("b"), row("c")]);
    const handles = document.querySelectorAll(".action-drag-handle");
    const rows = document.querySelectorAll(".action-row");
    // jsdom brings no DataTransfer, so a Map keeps whatever is written at the start of the drag.
    // The same object goes to all three events; with a new one for each event, that data would be
    // gone by the drop.
    const data = new Map<string, string>();
    const dataTransfer = { setData: (k: string, v: string) => data.set(k, v), getData: (k: string) => data.get(k) ?? "", effectAllowed: "", dropEffect: "" };
    // The drag starts on the handle, while the row is what gets dropped on. Taking a out of [a, b,
    // c] leaves [b, c], and putting it back at index 2, the target's old index, gives [b, c, a].
    fireEvent.dragStart(handles[0], { dataTransfer });
    fireEvent.dragOver(rows[2], { dataTransfer });
    expect(rows[2].classList.contains("is-drop-target")).toBe(true);
    fireEvent.drop(rows[2], { dataTransfer });
    expect(saved().map((candidate) => candidate.id)).toEqual(["b", "c", "a"]);
  });

  it("captures Ctrl+key, ignores plain letters and clears with Backspace without a click", () => {
    const { saved } = renderDialog([row("a", { hotkey: "Mod+J" }), row("b")]);
    const [first, second] = screen.getAllByRole("button", { name: /^Hotkey for/ });
    // No click comes first, so the button has focus-level key handling even when it is not
    // capturing. A letter without a modifier leaves Mod+J in place, while Backspace empties it; an
    // empty hotkey reads "Set".
    fireEvent.keyDown(first, { key: "k" });
    expect(first.textContent).toBe("Mod+J");
    fireEvent.keyDown(first, { key: "Backspace" });
    expect(first.textContent).toBe("Set");
    fireEvent.click(second);
    expect(second.textContent).toBe("Press...");
    // Escape ends the capture without storing anything, so the button goes back to its earlier
    // label.
    fireEvent.keyDown(second, { key: "Escape" });
    expect(second.textContent).toBe("Set");
    fireEvent.click(second);
    // Ctrl is written as Mod and the letter in upper case, so ctrl, shift and "k" become
    // "Mod+Shift+K".
    fireEvent.keyDown(second, { key: "k", ctrlKey: true, shiftKey: true });
    expect(second.textContent).toBe("Mod+Shift+K");
    expect(saved().map((candidate) => candidate.hotkey)).toEqual(["", "Mod+Shift+K"]);
  });

  it("adds numbered actions, flips the switches and keeps the last action", () => {
    const { saved } = renderDialog([row("a")]);
    // The only row cannot be removed, so the list never becomes empty through this button.
    expect((screen.getByRole("button", { name: "Remove command" }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByRole("button", { name: "Add action" }));
    // The default name comes from the row's position: one action exists, so the new one is
    // "Command 2".
    expect((screen.getByLabelText("Action 2 name") as HTMLInputElement).value).toBe("Command 2");
    // Both rows read "Auto off" at this point, and index 1 is the added one. The next click takes
    // index 0, so each row gets a different switch flipped and a mix-up between rows would show.
    fireEvent.click(screen.getAllByRole("button", { name: "Auto off" })[1]);
    fireEvent.click(screen.getAllByRole("button", { name: "Stop on idle" })[0]);
    const rows = saved();
    // The empty command is passed on as it is. Dropping incomplete rows is left to
    // saveActionSettings.
    expect(rows[1]).toMatchObject({ name: "Command 2", command: "", autoStart: true, stayRunning: false });
    expect(rows[1].id).toMatch(/^cmd-/);
    expect(rows[0].stayRunning).toBe(true);
    // With two rows, removal is allowed again, even for the row that was there first.
    fireEvent.click(screen.getAllByRole("button", { name: "Remove command" })[0]);
    expect(saved().map((candidate) => candidate.name)).toEqual(["Command 2"]);
  });

  it("a focused action is edited alone; an unknown focus locks the list", () => {
    // With a known focus id the list gives way to a single form, whose empty hotkey button reads
    // "Set hotkey" instead of "Set".
    renderDialog([row("a"), row("b")], "b");
    expect(screen.getByPlaceholderText("Action title")).toBeTruthy();
    expect((screen.getByPlaceholderText("npm run dev -- --host") as HTMLTextAreaElement).value).toBe("run b");
    expect(screen.getByRole("button", { name: /^Hotkey for/ }).textContent).toBe("Set hotkey");
    // The first dialog is removed by hand, because two in one document would make the queries
    // below match both.
    cleanup();
    // No row has the id "gone", so the list is shown, but rows cannot be added, removed or
    // dragged.
    renderDialog([row("a"), row("b")], "gone");
    expect(screen.queryByRole("button", { name: "Add action" })).toBeNull();
    // every would also hold for an empty list, but getAllByRole throws when it finds nothing, so
    // at least one button is really checked.
    expect(screen.getAllByRole("button", { name: "Remove command" }).every((button) => (button as HTMLButtonElement).disabled)).toBe(true);
    expect(document.querySelector(".action-drag-handle")?.getAttribute("draggable")).toBe("false");
  });
});
