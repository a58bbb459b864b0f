/*
 * Drives the project, skill, terminal and transcription channels through a registry wired to the
 * real project features and a real repository. Each test gets a fresh storage folder with one
 * project inside it. Requests go in through call and come back as results or rejections, while
 * whatever the handlers broadcast gathers in pushed. The tests also look at the disk itself where
 * an error message alone would not prove that nothing was written.
 */
import { mkdirSync, readdirSync, symlinkSync } from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createProjectFeatures } from "../../src/ipc/projectFeatures.ts";
import { registerIpcHandlers } from "../../src/ipc/registerIpcHandlers.ts";
import { HandlerRegistry } from "../../src/ipc/registry.ts";
import type { Project } from "../../src/shared/records.ts";
import { openStorage, type StorageFixture } from "../support/storageFixture.ts";

let storage: StorageFixture;
let project: Project;
/**
 * Broadcasts in the order they were sent; the setup replaces the array, so no test sees another's
 * events.
 */
let pushed: Array<{ channel: string; payload: unknown }>;
let call: (channel: string, input?: unknown) => Promise<any>;

beforeEach(() => {
  storage = openStorage();
  const folder = path.join(storage.dir, "project");
  mkdirSync(folder);
  project = storage.repo.createProject({ name: "project", path: folder });
  pushed = [];
  const registry = new HandlerRegistry();
  // The features get this small environment instead of the process's own. It holds no
  // OPENAI_API_KEY, which the transcription test relies on, and its home lies inside the storage
  // folder.
  const env = { PATH: "", HOME: path.join(storage.dir, "home") };
  registerIpcHandlers(registry, {
    repository: storage.repo,
    settings: storage.repo,
    projectSettings: storage.repo,
    broadcast: (channel, payload) => pushed.push({ channel, payload }),
    ...createProjectFeatures({ repository: storage.repo, env }),
  });
  // An input left out becomes an empty argument list, not a list holding undefined.
  call = (channel, input) => registry.dispatch(channel, input === undefined ? [] : [input], { windowId: "main-1" });
});

afterEach(async () => {
  await storage.cleanup();
});

describe("project features behind the bridge", () => {
  it("writes, lists and reads project files", async () => {
    // The backslash counts as a separator: src\a.ts creates the folder src with a.ts in it, and
    // the listings below report it as src/a.ts.
    const written = await call("projects:writeFile", { projectId: project.id, relativePath: "src\\a.ts", content: "x" });
    expect(written).toMatchObject({ ok: true });
    expect(await call("projects:listDirectory", { projectId: project.id })).toEqual([
      { name: "src", path: "src", kind: "folder" },
    ]);
    expect((await call("projects:listFiles", { projectId: project.id })).map((f: { path: string }) => f.path)).toEqual([
      "src/a.ts",
    ]);
    // The file is named by path here and by relativePath in the refused read below; the channel
    // accepts either field.
    expect(await call("projects:readFile", { projectId: project.id, path: "src/a.ts" })).toMatchObject({
      path: "src/a.ts",
      content: "x",
    });
    // One step up from the project root is already outside, and the read is refused for that
    // reason, not because x does not exist.
    await expect(call("projects:readFile", { projectId: project.id, relativePath: "../x" })).rejects.toThrow(
      "File path is outside project root.",
    );
  });

  it("reads and writes skill documents inside a project", async () => {
    const file = path.join(project.path, ".codex", "skills", "a", "SKILL.md");
    expect(await call("skills:writeDocument", { path: file, content: "# A" })).toEqual({ ok: true });
    expect(await call("skills:readDocument", { path: file })).toEqual({ content: "# A" });
    // Content that is missing, null or a number is refused, not turned into text such as "null" or
    // "42".
    for (const content of [undefined, null, 42]) {
      await expect(call("skills:writeDocument", { path: file, content })).rejects.toThrow(/[Cc]ontent must be text\./);
    }
    // The first text is still there, so none of the three refused writes emptied or replaced the
    // file.
    expect(await call("skills:readDocument", { path: file })).toEqual({ content: "# A" });
    await expect(call("skills:readDocument", { path: "/etc/x.md" })).rejects.toThrow(
      "Skill document path is outside allowed roots.",
    );
  });

  it("writes neither a file nor a skill document through a dangling link out of the project", async () => {
    const outside = path.join(storage.dir, "outside");
    mkdirSync(outside);
    // A link's target is resolved from the folder that holds the link, so this one points at
    // outside/created.txt beside the project. The folder exists but the file does not, so a write
    // that followed the link would create it there.
    symlinkSync("../outside/created.txt", path.join(project.path, "dangling"));
    symlinkSync("../outside/created.md", path.join(project.path, "dangling.md"));
    await expect(call("projects:writeFile", { projectId: project.id, relativePath: "dangling", content: "PWNED" })).rejects.toThrow(
      "File path is a broken symbolic link.",
    );
    await expect(call("skills:writeDocument", { path: path.join(project.path, "dangling.md"), content: "PWNED" })).rejects.toThrow(
      "Skill document path is a broken symbolic link.",
    );
    // The rejections alone would not show this: a write could create the target first and fail
    // afterwards.
    expect(readdirSync(outside)).toEqual([]);
  });

  it("creates a project in a folder and pushes its setup events", async () => {
    const parent = path.join(storage.dir, "parent");
    mkdirSync(parent);
    const created = await call("projects:createInDirectory", { name: "fresh", parentDir: parent });
    expect(created.path).toBe(path.join(parent, "fresh"));
    const setup = () => pushed.filter((e) => e.channel === "projects:onSetupEvent");
    // Setup may still be going on when the create request answers, so the events are polled for up
    // to ten seconds. The whole list is compared, which fixes the order of the phases and allows
    // no extra one.
    await expect.poll(() => setup().map((e) => [e.channel, (e.payload as { phase: string }).phase]), { timeout: 10_000 }).toEqual([
      ["projects:onSetupEvent", "creating_folder"],
      ["projects:onSetupEvent", "setting_up_files"],
      ["projects:onSetupEvent", "ready"],
    ]);
    // The other pages learn of the new project too.
    expect(pushed.filter((e) => e.channel === "projects:onRecordsChanged").map((e) => e.payload)).toEqual([{ kind: "projects" }]);
  });

  it("answers terminal and transcription requests", async () => {
    const list = await call("projects:listSystemTerminals");
    expect(Array.isArray(list)).toBe(true);
    await expect(call("projects:openTerminal", { projectId: "missing" })).rejects.toThrow("Project not found");
    // The audio is well formed enough to get as far as the key check, which fails because the
    // environment given in the setup has no key.
    await expect(call("audio:transcribe", { audioDataUrl: "data:;base64,QUJD" })).rejects.toThrow(
      "OPENAI_API_KEY is required for voice transcription.",
    );
  });
});
