/*
 * Tests the repair of a skill file's front matter and the saving done from the skill editor. The
 * first group passes text straight to the quoting function. The second puts a path and text into
 * the store, calls saveSkillEditor, and reads back the recorded requests, the logs and the skill
 * lists kept per project. The two meet in the save, which sends the repaired text, not the text as
 * typed. Because a save takes its input from the store, that state must be set before the call.
 */
import { beforeEach, describe, expect, test } from "vitest";
import { createSkillActions, quoteSkillDescription } from "../../../src/renderer/core/projects/skillActions.ts";
import { createHarness, loadAll, project, requests, type Harness } from "./navigationFixture.ts";

beforeEach(() => localStorage.clear());

describe("quoting a front-matter description", () => {
  // Quoting needs a lower-case description key between the first two fences and an unquoted value
  // with a colon in it. Indentation and the spaces after the key are kept. The flag reports
  // quoting alone: dropping carriage returns alters the text but leaves it false.
  test.each([
    { name: "a value with a colon is quoted", input: "---\ndescription: Use when: tests fail\n---", output: '---\ndescription: "Use when: tests fail"\n---', changed: true },
    { name: "a double quote inside is escaped", input: '---\n  description:   Say "hi": now\n---', output: '---\n  description:   "Say \\"hi\\": now"\n---', changed: true },
    { name: "a value already quoted stays", input: "---\ndescription: 'a: b'\n---", output: "---\ndescription: 'a: b'\n---", changed: false },
    { name: "a value without a colon stays", input: "---\ndescription: plain words\n---", output: "---\ndescription: plain words\n---", changed: false },
    { name: "a capitalised key stays", input: "---\nDescription: a: b\n---", output: "---\nDescription: a: b\n---", changed: false },
    { name: "a line below the second fence stays", input: "---\nname: x\n---\ndescription: a: b", output: "---\nname: x\n---\ndescription: a: b", changed: false },
    { name: "a third fence opens nothing", input: "---\n---\n---\ndescription: a: b\n", output: "---\n---\n---\ndescription: a: b\n", changed: false },
    { name: "a backslash inside is escaped", input: "---\ndescription: C:\\Users\\me: x\n---", output: '---\ndescription: "C:\\\\Users\\\\me: x"\n---', changed: true },
    { name: "a backslash before n stays two characters", input: "---\ndescription: a\\nb: c\n---", output: '---\ndescription: "a\\\\nb: c"\n---', changed: true },
    { name: "carriage returns are dropped even when nothing is quoted", input: "---\r\nname: x\r\n---\r\n", output: "---\nname: x\n---\n", changed: false },
  ])("$name", ({ input, output, changed }) => {
    expect(quoteSkillDescription(input)).toEqual({ content: output, changed });
  });

  test("a quoted value reads back as the value that was written", () => {
    // Backslash and double-quote escapes of a double-quoted scalar read as in JSON.
    for (const value of ['C:\\Users\\me: x', "a\\nb: c", 'say "hi": \\"ok\\"', "tab\\t: \\u0041"]) {
      const { content } = quoteSkillDescription(`---\ndescription: ${value}\n---`);
      // The greedy match runs to the last quote on the line, so escaped quotes inside the value do
      // not cut it short. A value left unquoted does not match and fails the test.
      const quoted = /^description: (".*")$/m.exec(content)?.[1] ?? "";
      expect(JSON.parse(quoted)).toBe(value);
    }
  });
});

describe("saving the skill editor", () => {
  const setup = async () => {
    // The folder of p2 lies inside that of p1, so a file below "/work/shop/sub" is within both and
    // the save has to choose between them.
    const harness: Harness = createHarness({ projects: [project("p1", "ws1", { path: "/work/shop" }), project("p2", "ws1", { path: "/work/shop/sub" })] });
    await loadAll(harness);
    harness.fake.handle("skills:writeDocument", { ok: true });
    // The reloads stay unanswered, so what the list shows is the page's own addition.
    harness.fake.handle("skills:list", () => new Promise(() => {}));
    const skills = createSkillActions({
      api: harness.fake.api,
      store: harness.controller.store,
      loaders: harness.controller.loaders,
      appendLog: harness.controller.appendLog,
    });
    // state is a function so that each read sees the store as it is then; a value taken here would
    // be out of date after the first save.
    return { harness, skills, state: () => harness.controller.store.get() };
  };

  test("with nothing open it answers false and sends nothing", async () => {
    const { harness, skills } = await setup();
    expect(await skills.saveSkillEditor()).toBe(false);
    expect(requests(harness, "skills:writeDocument")).toEqual([]);
  });

  test("a new repository skill shows at once in its project's list, once, with the repaired text saved", async () => {
    const { harness, skills, state } = await setup();
    const path = "/work/shop/sub/.agents/skills/release/SKILL.md";
    const text = "---\nname: Release: notes\ndescription: Writes notes: short\n---\nBody";
    harness.controller.store.set({ skillEditorPath: path, skillEditorContent: text });
    expect(await skills.saveSkillEditor()).toBe(true);
    // The name also holds a colon but goes out as typed: the repair touches the description line
    // alone.
    expect(requests(harness, "skills:writeDocument")).toEqual([
      [{ path, content: '---\nname: Release: notes\ndescription: "Writes notes: short"\n---\nBody' }],
    ]);
    // The skill lands in p2, the deeper of the two matching folders. The list holds the plain
    // description without the added quotes, and the name keeps everything after its key, including
    // its own colon.
    expect(state().skillsByProjectId.p2).toEqual([
      { name: "Release: notes", path, description: "Writes notes: short", enabled: true, scope: "repo" },
    ]);
    // The note about quoting comes before the message that the file was saved.
    expect(state().logs).toEqual([
      "Skill save note: auto-quoted description field for valid YAML frontmatter.",
      `Skill saved: ${path}`,
    ]);
    expect(state().skillEditorSaving).toBe(false);
  });

  test("a failed write is logged and answers false", async () => {
    const { harness, skills, state } = await setup();
    // Replaces the successful answer that setup registered, so it has to come after setup.
    harness.fake.fail("skills:writeDocument", "Path is outside the allowed skill folders");
    harness.controller.store.set({ skillEditorPath: "/etc/x.md", skillEditorContent: "x" });
    expect(await skills.saveSkillEditor()).toBe(false);
    expect(state().logs).toEqual(["Skill save failed: Path is outside the allowed skill folders"]);
    // The saving flag must drop after a failure too, or the editor would go on showing a save in
    // progress.
    expect(state().skillEditorSaving).toBe(false);
  });

  test("saving again does not list the skill twice; a missing name falls back to the folder", async () => {
    const { harness, skills, state } = await setup();
    const path = "C:\\Work\\Shop\\.agents\\skills\\lint\\SKILL.md";
    // The same folder as in the skill's path, but with other letter case and forward slashes, so
    // the match must ignore both differences.
    harness.backend.projects = [project("w", "ws1", { path: "c:/work/shop" })];
    // The backend's new project reaches the store only through this reload.
    await harness.controller.loaders.loadProjects();
    harness.controller.store.set({ skillEditorPath: path, skillEditorContent: "---\ndescription: Lints\n---" });
    await skills.saveSkillEditor();
    await skills.saveSkillEditor();
    // Two saves leave one entry. With no name in the front matter, the folder holding SKILL.md
    // supplies it, here "lint".
    expect(state().skillsByProjectId.w).toEqual([{ name: "lint", path, description: "Lints", enabled: true, scope: "repo" }]);
  });
});
