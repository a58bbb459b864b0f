// The skill callbacks of the project settings dialog: reading a skill into the
// editor, creating a project skill from its template, switching skills on and off.
import type { DesktopApi } from "../../../shared/channels.ts";
import type { AppState } from "../app/appState.ts";
import type { Loaders } from "../app/loaders.ts";
import { projectSkillPath, sameSkillPath, skillSlug, skillTemplate } from "./projectSettingsDrafts.ts";
import type { Store } from "../app/store.ts";

export interface SkillDialogContext {
  api: DesktopApi;
  store: Store<AppState>;
  loaders: Pick<Loaders, "loadProjectSkills">;
}

export function createSkillDialogActions({ api, store, loaders }: SkillDialogContext) {
  async function openSkillEditor(path: string): Promise<void> {
    // Path and content enter the store in one update after the read, so the editor does not show
    // one skill's path over another's text. A failed read leaves the previous document in place.
    const { content } = await api.skills.readDocument({ path });
    store.set({ skillEditorPath: path, skillEditorContent: content });
  }

  // Problems are thrown, not logged, so the caller has to show them. The checks come before the
  // write, so a refused name creates no file.
  async function createProjectSkill(name: string): Promise<void> {
    const state = store.get();
    const projectId = state.activeProjectId;
    if (!projectId) throw new Error("No active project selected.");
    const project = state.projects.find((candidate) => candidate.id === projectId);
    if (!project?.path) throw new Error("Project path not found.");
    const slug = skillSlug(name);
    if (!slug) throw new Error("Skill name must include letters or numbers.");
    const path = projectSkillPath(project.path, slug);
    // Looks for duplicates in the skill list held in the store, where a project without a list
    // counts as having none. Slash style and case make no difference: "My Skill" and "my skill"
    // give the same path.
    if ((state.skillsByProjectId[projectId] ?? []).some((skill) => sameSkillPath(skill.path, path))) {
      throw new Error(`A skill already exists at ${path}.`);
    }
    await api.skills.writeDocument({ path, content: skillTemplate(slug) });
    // The order matters: the file must exist before the reload can list it and before the editor
    // can read it back.
    await loaders.loadProjectSkills(projectId);
    await openSkillEditor(path);
  }

  async function toggleProjectSkillEnabled(path: string, enabled: boolean): Promise<void> {
    const projectId = store.get().activeProjectId;
    if (!projectId) return;
    // The switch is not changed in the store here; the new state shows once the reload brings it.
    await api.skills.setEnabled({ projectId, path, enabled });
    await loaders.loadProjectSkills(projectId);
  }

  async function refreshProjectSkills(): Promise<void> {
    const projectId = store.get().activeProjectId;
    if (!projectId) return;
    await loaders.loadProjectSkills(projectId);
  }

  return {
    openSkillEditor,
    createProjectSkill,
    toggleProjectSkillEnabled,
    refreshProjectSkills,
    // Changes the text in the store and writes nothing; saveSkillEditor later takes it from this
    // field.
    setSkillEditorContent: (skillEditorContent: string) => store.set({ skillEditorContent }),
  };
}

export type SkillDialogActions = ReturnType<typeof createSkillDialogActions>;
