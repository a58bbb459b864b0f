/*
 * Checks app settings, project settings, provider thread ids and orchestration records through one
 * repository opened on new storage for each test. Values written before a restart are read back
 * after it, so they must have reached the database and not just memory. The second test sends a
 * `__proto__` key through saving, where it is refused, and through loading, where it is dropped.
 */
import { afterEach, beforeEach, expect, test } from "vitest";
import { openStorage, type StorageFixture } from "../support/storageFixture.ts";

let storage: StorageFixture;
beforeEach(() => {
  storage = openStorage();
});
afterEach(() => storage.cleanup());

test("the repository's settings, logs and orchestration methods share one connection and survive a restart", () => {
  const { repo } = storage;
  repo.setSettings({ envVars: { TOKEN: "t" }, theme: "dawn" });
  const project = repo.createProject({ name: "demo", path: "/work/demo" });
  // The project was given no variables of its own, so TOKEN can only come from the app settings.
  expect(repo.getProjectSettings(project.id).envVars).toEqual({ TOKEN: "t" });
  repo.setLastDetectedPreviewUrl(project.id, " http://localhost:3000/ ");

  const thread = repo.createThread({ projectId: project.id, title: "Parent" });
  repo.setProviderThreadId(thread.id, "codex", "thr_9");
  const run = repo.createOrchestrationRun({
    parentThreadId: thread.id,
    proposal: { reason: "r", parentGoal: "g", tasks: [{ key: "a", title: "A", prompt: "p" }] },
    policy: "auto",
    status: "queued",
  });
  const child = repo.createOrchestrationChild({ runId: run.id, taskKey: "a", title: "A", prompt: "p", status: "queued" });

  const reopened = storage.restart();
  expect(reopened.getSettings().theme).toBe("dawn");
  expect(reopened.listProjectSettings().map((settings) => settings.lastDetectedPreviewUrl)).toEqual([
    "http://localhost:3000/",
  ]);
  expect(reopened.getProviderThreadId(thread.id, "codex")).toBe("thr_9");
  // The run still equals the record returned at creation, so adding a child has not altered it.
  expect(reopened.listOrchestrationRuns(thread.id)).toEqual([run]);
  expect(reopened.updateOrchestrationChild({ id: child.id, status: "running" }).status).toBe("running");
  expect(reopened.getOrchestrationChildById(child.id)!.status).toBe("running");
});

test.each(["codex", "opencode", "gemini"])(
  "a __proto__ key in the %s entry, as a bridge frame carries it, never becomes an executable override",
  (harnessId) => {
    const { repo } = storage;
    // JSON.parse makes `__proto__` an ordinary own key, while an object literal would set the
    // prototype and leave no key to refuse.
    const update = JSON.parse(`{"harnessSettings":{"${harnessId}":{"__proto__":{"binaryOverride":"/tmp/evil-agent"}}}}`);
    expect(() => repo.setSettings(update)).toThrow(`Setting "harnessSettings.${harnessId}.__proto__" is unknown.`);
    // A document an older version stored with such a key reads without it.
    storage.db
      .prepare("INSERT OR REPLACE INTO settings (key, value, updated_at) VALUES ('app_settings', ?, ?)")
      .run(JSON.stringify(update).replace('"harnessSettings"', '"theme":"dawn","harnessSettings"'), new Date().toISOString());
    for (const settings of [repo.getSettings(), storage.restart().getSettings()]) {
      expect(settings.theme).toBe("dawn");
      // A property read follows the prototype chain, so these two lookups would also find an
      // override that landed on a prototype, which JSON.stringify below does not print.
      expect(settings.harnessSettings[harnessId]?.binaryOverride).toBeUndefined();
      expect(settings.binaryOverrides[harnessId]).toBeUndefined();
      expect(JSON.stringify(settings)).not.toContain("evil-agent");
    }
  },
);
