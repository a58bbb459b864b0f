import { existsSync, mkdirSync, readFileSync, symlinkSync, writeFileSync } from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createSkillDocuments, SKILL_DOC_MAX_BYTES, skillDocumentRoots } from "../../../src/project/files/skillDocuments.ts";
import type { Env } from "../../../src/utils/runtimeEnv.ts";
import { openStorage, type StorageFixture } from "../../support/storageFixture.ts";

let storage: StorageFixture;
let project: string;
let home: string;
let codexHome: string;
let env: Env;

function docs() {
  return createSkillDocuments({ listProjects: () => storage.repo.listProjects(), env: () => env });
}

beforeEach(() => {
  storage = openStorage();
  project = path.join(storage.dir, "project");
  home = path.join(storage.dir, "home");
  codexHome = path.join(storage.dir, "codex-home");
  for (const folder of [project, home, codexHome]) mkdirSync(folder, { recursive: true });
  storage.repo.createProject({ name: "project", path: project });
  env = { HOME: home, CODEX_HOME: codexHome };
});

afterEach(async () => {
  await storage.cleanup();
});

describe("skill document roots", () => {
  it("takes CODEX_HOME, the home skill folder and every project, each once", () => {
    const projects = storage.repo.listProjects();
    expect(skillDocumentRoots({ HOME: home, CODEX_HOME: codexHome }, projects)).toEqual([
      path.join(codexHome, "skills"),
      path.join(home, ".codex", "skills"),
      project,
    ]);
    expect(skillDocumentRoots({ HOME: " ", USERPROFILE: "", CODEX_HOME: "  " }, projects)).toEqual([project]);
    expect(skillDocumentRoots({ USERPROFILE: home, HOME: "/elsewhere" }, [])).toEqual([path.join(home, ".codex", "skills")]);
    expect(skillDocumentRoots({ CODEX_HOME: home, HOME: path.join(home, "..", "home") }, []).length).toBe(2);
  });
});

describe("resolveSkillDocumentPath", () => {
  it.each([
    ["  ", "Skill document path is required."],
    ["{project}/notes.txt", "Only markdown skill documents are supported."],
    ["{project}/../elsewhere/SKILL.md", "Skill document path is outside allowed roots."],
    ["{home}/.codex/other/SKILL.md", "Skill document path is outside allowed roots."],
    ["{home}/.codex/skills/../../SKILL.md", "Skill document path is outside allowed roots."],
  ])("refuses %j", async (given, message) => {
    const input = given.replace("{project}", project).replace("{home}", home);
    await expect(docs().resolveSkillDocumentPath(input)).rejects.toThrow(message);
  });

  it("accepts markdown in any letter case below every root", async () => {
    const wanted = [
      path.join(project, "docs", "Guide.MD"),
      path.join(home, ".codex", "skills", "a", "SKILL.md"),
      path.join(codexHome, "skills", "b", "SKILL.md"),
    ];
    for (const file of wanted) expect(await docs().resolveSkillDocumentPath(`  ${file}  `)).toBe(file);
  });

  it("allows the CODEX_HOME folder only while the variable is set", async () => {
    const file = path.join(codexHome, "skills", "x", "SKILL.md");
    delete env.CODEX_HOME;
    await expect(docs().resolveSkillDocumentPath(file)).rejects.toThrow("Skill document path is outside allowed roots.");
  });

  it("refuses a document that a link carries out of its root", async () => {
    const outside = path.join(storage.dir, "outside");
    mkdirSync(outside);
    writeFileSync(path.join(outside, "SKILL.md"), "secret");
    symlinkSync(outside, path.join(project, "linked"));
    await expect(docs().resolveSkillDocumentPath(path.join(project, "linked", "SKILL.md"))).rejects.toThrow(
      "Skill document path is outside allowed roots.",
    );
    await expect(docs().writeSkillDocument(path.join(project, "linked", "new", "SKILL.md"), "x")).rejects.toThrow(
      "Skill document path is outside allowed roots.",
    );
    expect(existsSync(path.join(outside, "new"))).toBe(false);
  });

  it("refuses to write through a dangling link and names a NUL character", async () => {
    const outside = path.join(storage.dir, "outside");
    mkdirSync(outside);
    symlinkSync(path.join(outside, "created.md"), path.join(project, "dangling.md"));
    await expect(docs().writeSkillDocument(path.join(project, "dangling.md"), "PWNED")).rejects.toThrow(
      "Skill document path is a broken symbolic link.",
    );
    expect(existsSync(path.join(outside, "created.md"))).toBe(false);
    await expect(docs().readSkillDocument(path.join(project, "a\u0000.md"))).rejects.toThrow(
      "Skill document path contains a NUL character.",
    );
  });
});

describe("reading and writing skill documents", () => {
  it("writes a new document with its folders and reads it back", async () => {
    const file = path.join(home, ".codex", "skills", "fresh", "SKILL.md");
    expect(await docs().writeSkillDocument(file, "# Fresh\n")).toEqual({ ok: true });
    expect(await docs().readSkillDocument(file)).toEqual({ content: "# Fresh\n" });
    await expect(docs().writeSkillDocument(file, null as unknown as string)).rejects.toThrow(
      "Skill document content must be text.",
    );
    expect(await docs().readSkillDocument(file)).toEqual({ content: "# Fresh\n" });
  });

  it("holds the size limit in UTF-8 bytes for reads and writes", async () => {
    const exact = path.join(project, "exact.md");
    const over = path.join(project, "over.md");
    writeFileSync(exact, "a".repeat(SKILL_DOC_MAX_BYTES));
    writeFileSync(over, "a".repeat(SKILL_DOC_MAX_BYTES + 1));
    expect((await docs().readSkillDocument(exact)).content).toHaveLength(SKILL_DOC_MAX_BYTES);
    await expect(docs().readSkillDocument(over)).rejects.toThrow("Skill document is too large.");
    await expect(docs().writeSkillDocument(exact, "é".repeat(SKILL_DOC_MAX_BYTES / 2 + 1))).rejects.toThrow(
      "Skill document is too large.",
    );
    expect(readFileSync(exact, "utf8")).toHaveLength(SKILL_DOC_MAX_BYTES);
  });

  it("tests the path before the size", async () => {
    await expect(docs().writeSkillDocument("/nowhere/SKILL.md", "a".repeat(SKILL_DOC_MAX_BYTES + 1))).rejects.toThrow(
      "Skill document path is outside allowed roots.",
    );
  });

  it("refuses a folder and reports a missing file with the file system's error", async () => {
    mkdirSync(path.join(project, "folder.md"));
    await expect(docs().readSkillDocument(path.join(project, "folder.md"))).rejects.toThrow(
      "Skill document path is not a file.",
    );
    await expect(docs().readSkillDocument(path.join(project, "missing.md"))).rejects.toThrow("ENOENT");
  });
});
