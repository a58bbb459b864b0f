/*
 * Sends badly shaped input to the request channels and compares the error messages that come back.
 * One table pins the exact answer for chosen channels; a sweep then sends the same wrong value in
 * many fields to every entry of REQUEST_CHANNELS and looks for wording that leaked from an engine.
 * Both go through failure, which turns a request into a string, and call, which builds the
 * handlers over the test's own database.
 */
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { PermissionEngine } from "../../src/agent/permissions/permissionEngine.ts";
import { registerIpcHandlers } from "../../src/ipc/registerIpcHandlers.ts";
import { HandlerRegistry } from "../../src/ipc/registry.ts";
import { REQUEST_CHANNELS } from "../../src/shared/channels.ts";
import { initializeDatabase, type SqliteDatabase } from "../../src/storage/database.ts";
import { createAppPaths } from "../../src/storage/paths.ts";
import { Repository } from "../../src/storage/repository.ts";

// Arguments a page sends are checked at the bridge, per channel: a wrong one
// is answered with a message that names it, never with what a service or the
// database says when it meets it.

let dir: string;
let db: SqliteDatabase;
let repository: Repository;

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), "pellwick-args-"));
  const paths = createAppPaths(path.join(dir, "data"));
  db = initializeDatabase(paths.dbPath);
  repository = new Repository(db, paths);
});
// The database file lies under dir, so it is closed before the folder is removed.
afterEach(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Every call builds a new registry and permission engine, so requests share nothing but the
 * repository. An undefined input is sent as an empty argument list.
 */
function call(channel: string, input?: unknown): Promise<unknown> {
  const registry = new HandlerRegistry();
  registerIpcHandlers(registry, {
    repository,
    settings: repository,
    projectSettings: repository,
    permissionEngine: new PermissionEngine(repository, "prompt_on_risk"),
    broadcast: () => undefined,
  });
  return registry.dispatch(channel, input === undefined ? [] : [input], { windowId: "main-1" });
}

async function failure(channel: string, input: unknown): Promise<string> {
  try {
    await call(channel, input);
  } catch (error) {
    return (error as Error).message;
  }
  // A request that succeeds yields this marker. It equals no message in the table, so an
  // unexpected success fails there, and it matches nothing in RAW, so the sweep accepts it.
  return "(answered)";
}

// What engines say when they meet a value of the wrong kind.
const RAW = /Too few parameter|FOREIGN KEY|not iterable|Cannot read prop|is not a function|SQLITE|constraint|undefined|\[object Object\]|Unexpected token/i;

describe("wrong arguments", () => {
  // Most rows stop at the argument check and name the field, down to a nested one such as
  // envVars.A. The threads:create row has the right shape and gets past it; its unknown project
  // must be reported as such and not as a foreign key error. An array is no request record either,
  // hence the threads:list row.
  test.each([
    ["threads:update", { id: { $ne: 1 } }, "Invalid threads:update request: id must be text."],
    ["threads:delete", { id: 7 }, "Invalid threads:delete request: id must be text."],
    ["threads:events", { threadId: ["a"] }, "Invalid threads:events request: threadId must be text."],
    ["projects:delete", {}, "Invalid projects:delete request: id is required."],
    ["projects:update", { id: "p", workspaceId: {} }, "Invalid projects:update request: workspaceId must be text."],
    ["projectSettings:get", { projectId: {} }, "Invalid projectSettings:get request: projectId must be text."],
    ["projectSettings:set", { projectId: "p", envVars: { A: 1 } }, "Invalid projectSettings:set request: envVars.A must be text."],
    ["orchestration:approveProposal", { runId: "r", selectedTaskKeys: 7 }, "Invalid orchestration:approveProposal request: selectedTaskKeys must be a list."],
    ["installer:installDependencies", { targets: 7 }, "Invalid installer:installDependencies request: targets must be a list."],
    ["workspaces:create", { name: "w", icon: "i", color: "c", moveProjectIds: 7 }, "Invalid workspaces:create request: moveProjectIds must be a list."],
    ["workspaces:update", {}, "Invalid workspaces:update request: id is required."],
    ["git:getState", undefined, "Invalid git:getState request: the request must be a record."],
    ["threads:create", { projectId: "no-such-project", title: "t" }, "Project not found"],
    ["threads:list", [], "Invalid request input"],
  ])("%s with %j answers %j", async (channel, input, message) => {
    expect(await failure(channel, input)).toBe(message);
  });

  // The two values fail in different ways: an empty object passes for a record but not for text or
  // a list, and 7 is neither a record, a text nor a list.
  test.each([{}, 7])("no channel answers a raw engine message for fields that are %j", async (value) => {
    const fields = [
      "id", "projectId", "threadId", "runId", "childThreadId", "childRowId", "parentThreadId", "workspaceId",
      "path", "relativePath", "fromRelativePath", "toRelativePath", "name", "title", "input", "content", "url",
      "targets", "attachments", "skills", "selectedTaskKeys", "moveProjectIds", "options", "limit", "mode",
    ];
    // Every field gets the same value, as in { id: 7, projectId: 7, ... }, so one input covers
    // channels that read quite different fields.
    const input = Object.fromEntries(fields.map((field) => [field, value]));
    const raw: string[] = [];
    for (const channel of REQUEST_CHANNELS) {
      const message = await failure(channel, input);
      // RAW also looks for "undefined" and "[object Object]", so it catches a message of our own
      // that had a wrong value pasted into it, not just errors thrown by an engine.
      if (RAW.test(message)) raw.push(`${channel}: ${message}`);
    }
    // Offenders are collected first and compared at the end, so one failure lists every channel
    // concerned together with its message.
    expect(raw).toEqual([]);
  });
});
