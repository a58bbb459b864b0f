/*
 * Runs file and skill mentions through a real app controller on top of a fake desktop API and a
 * real textarea. A test boots the app, types through the same handlers the page would call, then
 * reads the store, the composer text and the recorded API calls. Work is partly asynchronous, so
 * boot() must finish first and typeText() waits for a frame before the pop-up state is read. The
 * last group calls the two result functions directly.
 */
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import type { Project, Thread } from "../../../src/shared/records.ts";
import { createAppController, type AppController } from "../../../src/renderer/core/app/appController.ts";
import { fileMentionResults, skillMentionResults } from "../../../src/renderer/core/composer/composerMentions.ts";
import { createFakeDesktopApi, type FakeDesktopApi } from "../../support/fakeDesktopApi.ts";

const T0 = "2026-01-01T00:00:00.000Z";
const project: Project = { id: "p1", workspaceId: "ws-default", name: "p1", path: "/work/p1", createdAt: T0, updatedAt: T0 };
const thread: Thread = { id: "t1", projectId: "p1", title: "t", harnessId: "codex", provider: "codex", status: "created", createdAt: T0, updatedAt: T0 };
const skill = (name: string, description = "") => ({ name, path: `/skills/${name}`, description, enabled: true, scope: "repo" as const });

let fake: FakeDesktopApi;
let app: AppController;
let field: HTMLTextAreaElement;

// The page's frames run on a 16 ms interval that starts when one is asked for:
// a timer set after the request, and due later, fires after that frame.
const frame = () => new Promise((resolve) => setTimeout(resolve, 40));
/**
 * The loop gives chains of already resolved promises up to 30 turns to run on, and the frame then
 * covers work put off until the next paint.
 */
async function settle() {
  for (let i = 0; i < 30; i += 1) await Promise.resolve();
  await frame();
}

async function boot() {
  fake = createFakeDesktopApi({
    "projects:list": [project],
    "threads:list": [thread],
    "projects:listFiles": [
      { path: "docs/guide.md", updatedAtMs: 1 },
      { path: "docs/api.md", updatedAtMs: 1 },
    ],
    "skills:list": ({ projectId } = {}) => (projectId ? [skill("lint"), skill("review")] : []),
    "sessions:sendInput": { ok: true },
  });
  app = createAppController({ api: fake.api, role: "main" });
  field = document.createElement("textarea");
  document.body.append(field);
  // The controller is given the element itself, which is how a test can later observe the caret it
  // sets.
  app.composer.field = field;
  await app.start();
  await settle();
}

/**
 * Setting value from script fires no input event, so the handler is called by hand with the text
 * and caret. The caret defaults to the end, as after ordinary typing.
 */
async function typeText(text: string, caret = text.length) {
  field.value = text;
  app.conversation.handleComposerChange(text, caret);
  await frame();
}
const key = (k: string, extra: Partial<KeyboardEventInit> = {}) => {
  // The event must be cancelable, otherwise preventDefault() has no effect and defaultPrevented
  // would stay false.
  const event = new KeyboardEvent("keydown", { key: k, cancelable: true, ...extra });
  app.conversation.handleComposerKeyDown(event);
  return event.defaultPrevented;
};
const state = () => app.store.get();

// Storage outlives a single test, so it is cleared to keep one boot from reading what an earlier
// one saved.
beforeEach(() => localStorage.clear());
afterEach(() => {
  // Optional calls, since both variables are still unset if the first boot fails early.
  app?.dispose();
  field?.remove();
});

describe("file mentions", () => {
  test("choosing a file removes the query, adds one chip and puts the caret back", async () => {
    await boot();
    await typeText("see @docs/gu");
    // "see " takes up indexes 0 to 3, so the mention starts at 4, the position of the "@".
    expect(state().fileMention).toMatchObject({ start: 4, query: "docs/gu", highlightedIndex: 0 });
    expect(key("Enter")).toBe(true);
    expect(app.composer.text).toBe("see ");
    expect(state().mentionedFiles).toEqual(["docs/guide.md"]);
    expect(state().fileMention).toBeNull();
    // The caret is put back in a later frame, after the text has changed, so it can be checked
    // only after this wait. It lands at 4, where the removed query began.
    await frame();
    expect(field.selectionStart).toBe(4);
    await typeText("see @guide");
    // Inserts a file that already has a chip; the list must still hold it once.
    app.conversation.insertFileMention({ path: "docs/guide.md" });
    expect(state().mentionedFiles).toEqual(["docs/guide.md"]);
  });

  test("without an active project only the skill pop-up opens", async () => {
    await boot();
    app.store.set({ activeProjectId: null });
    await typeText("@do");
    // A file mention needs a project whose files can be searched; the skill mention below opens
    // without one.
    expect(state().fileMention).toBeNull();
    await typeText("$li");
    expect(state().skillMention).toMatchObject({ marker: "$", query: "li" });
  });
});

describe("skill mentions and keys", () => {
  test("Enter on an empty skill pop-up closes it; a second Enter sends", async () => {
    await boot();
    // The fake offers only "lint" and "review", so this query leaves the pop-up open but empty.
    await typeText("run $zzz");
    expect(state().skillMention).not.toBeNull();
    key("Enter");
    expect(state().skillMention).toBeNull();
    // The first Enter is used up by closing the pop-up; nothing may be sent until the second. The
    // unmatched token then goes out as plain text.
    expect(fake.callsOf("sessions:sendInput")).toEqual([]);
    key("Enter");
    await settle();
    expect(fake.callsOf("sessions:sendInput").map(([input]) => input.input)).toEqual(["run $zzz"]);
  });

  test("Tab inserts the highlighted skill, and its chip's removal takes every token out", async () => {
    await boot();
    await typeText("please $re");
    key("Tab");
    expect(app.composer.text).toBe("please $review");
    expect(state().mentionedSkills).toEqual([{ name: "review", path: "/skills/review" }]);
    app.conversation.removeSkillMention("review");
    // Removing the chip also takes out the space before the token, so "please $review" becomes
    // "please" with no trailing blank.
    expect(app.composer.text).toBe("please");
    expect(state().mentionedSkills).toEqual([]);
  });

  test("Ctrl+Shift+P switches to plan mode and closes the option dropdown", async () => {
    await boot();
    // Sets a mode other than plan and an open dropdown first, so that both checks below can only
    // pass through an actual change.
    app.store.set({ composerOptions: { ...state().composerOptions, collaborationMode: "coding" }, composerDropdown: { kind: "model" } });
    expect(key("P", { ctrlKey: true, shiftKey: true })).toBe(true);
    expect(state().composerOptions.collaborationMode).toBe("plan");
    expect(state().composerDropdown).toBeNull();
  });
});

describe("mention results", () => {
  test("files match path or base name in index order, at most eight", () => {
    const entries = Array.from({ length: 12 }, (_, i) => ({ path: `src/file${i}.ts`, updatedAtMs: 0 }));
    expect(fileMentionResults(entries, "")).toHaveLength(8);
    // The query is trimmed and compared without case. "file1" is contained in the names numbered
    // 1, 10 and 11, which keep their index order.
    expect(fileMentionResults(entries, " FILE1").map((entry) => entry.path)).toEqual(["src/file1.ts", "src/file10.ts", "src/file11.ts"]);
  });

  test("skills starting with the query come first, then by name", () => {
    const skills = [skill("zeta", "lint helper"), skill("beta-lint"), skill("lint")];
    // "lint" starts with the query and leads. "beta-lint" has it inside the name and "zeta" only
    // in its description; these two are then ordered by name.
    expect(skillMentionResults(skills, "lint").map((entry) => entry.name)).toEqual(["lint", "beta-lint", "zeta"]);
  });
});
