/*
 * Runs `PromptPreparation` against real storage and a real project folder, then looks at what is
 * on the disk. Attachments are written first and the message stored second, so a failure at either
 * step has files to clear away. The two failure tests provoke one each, with a database trigger
 * and with a folder blocking a file name.
 */
import { mkdirSync, readdirSync, statSync } from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { writePromptAttachments } from "../../../src/agent/sessions/inputItems.ts";
import { PromptPreparation } from "../../../src/agent/sessions/promptPreparation.ts";
import type { SessionEventSink } from "../../../src/agent/sessions/sessionEventSink.ts";
import type { Thread } from "../../../src/shared/records.ts";
import { openStorage, type StorageFixture } from "../../support/storageFixture.ts";

// The files of a prompt's attachments, written into the project: private to
// the user, and gone again when the prompt itself could not be stored.

let storage: StorageFixture;
let thread: Thread;
let projectDir: string;
let prompts: PromptPreparation;

const attachments = [
  { name: "notes.txt", mimeType: "text/plain", dataUrl: "data:text/plain,first%20file", size: 10 },
  { name: "shot.png", mimeType: "image/png", dataUrl: "data:image/png;base64,iVBORw0KGgo=", size: 8 },
];

beforeEach(() => {
  storage = openStorage();
  projectDir = path.join(storage.dir, "project");
  mkdirSync(projectDir);
  const project = storage.repo.createProject({ name: "demo", path: projectDir });
  thread = storage.repo.createThread({ projectId: project.id, title: "t" });
  // The event sink is a stub that swallows everything, as these tests look only at files and
  // storage.
  prompts = new PromptPreparation(storage.repo, { emit: () => undefined } as unknown as SessionEventSink);
});
afterEach(() => storage.cleanup());

const folder = () => path.join(projectDir, ".tarnel", "attachments", thread.id);
/**
 * Masks off the file type bits, leaving the permissions to compare.
 */
const mode = (file: string) => statSync(file).mode & 0o777;

describe("attachment files", () => {
  test("are written 0600 in a folder of 0700", () => {
    const saved = prompts.persistPromptAttachments(thread.id, attachments);
    prompts.storeUserMessage(thread.id, "read these", attachments, saved);
    expect(saved).toHaveLength(2);
    expect(mode(folder())).toBe(0o700);
    for (const file of saved) expect(mode(file.path)).toBe(0o600);
  });

  test("are removed when the prompt is not stored", () => {
    // The disk fills between writing the files and storing the message.
    storage.db.exec(
      "CREATE TRIGGER full_disk BEFORE INSERT ON message_events BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END;",
    );
    // Each round writes its own files and must remove them again, so leftovers from any of the
    // five would show in the listing below.
    for (let round = 0; round < 5; round += 1) {
      const saved = prompts.persistPromptAttachments(thread.id, attachments);
      expect(() => prompts.storeUserMessage(thread.id, "read these", attachments, saved)).toThrow("database or disk is full");
    }
    // The folder itself remains; just its files are gone.
    expect(readdirSync(folder())).toEqual([]);
  });

  test("already written are removed when a later one cannot be written", () => {
    // Something in the way of the second file makes its write fail.
    mkdirSync(path.join(folder(), "1234-2-shot.png"), { recursive: true });
    expect(() => writePromptAttachments(folder(), attachments, () => 1234)).toThrow();
    // The first file had been written and is removed again. The folder in the way was not made by
    // this call, so it must be left alone.
    expect(readdirSync(folder())).toEqual(["1234-2-shot.png"]);
  });
});
