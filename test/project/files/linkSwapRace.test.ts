import { spawn, type ChildProcess } from "node:child_process";
import { lstatSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { deleteProjectPath, readProjectFile, writeProjectFile } from "../../../src/project/files/projectFiles.ts";
import { createSkillDocuments } from "../../../src/project/files/skillDocuments.ts";
import type { Project } from "../../../src/shared/records.ts";

// Another process swaps files and folders of the project for links out of it
// while Pellwick reads, writes and deletes them: nothing outside is ever read,
// written or removed.

const ROUNDS = 3000;
const RACER_LIMIT_MS = 60_000;

// Swaps each named entry for a link to its target and back, as fast as it can,
// until its standard input closes (or a minute has passed).
const RACER = `
const fs = require("node:fs");
const pairs = JSON.parse(process.argv[1]);
const deadline = Date.now() + ${RACER_LIMIT_MS};
let announced = false;
process.stdin.on("end", () => process.exit(0));
process.stdin.resume();
let linked = false;
function step() {
  // The link and the real entry take turns, each for one turn of the loop.
  for (const [entry, target] of pairs) {
    try {
      if (linked) {
        fs.unlinkSync(entry);
        fs.renameSync(entry + ".hold", entry);
      } else {
        fs.renameSync(entry, entry + ".hold");
        fs.symlinkSync(target, entry);
      }
    } catch {}
  }
  linked = !linked;
  if (!announced) { announced = true; process.stdout.write("ready\\n"); }
  if (Date.now() < deadline) setImmediate(step); else process.exit(0);
}
step();
`;

let work: string;
let root: string;
let outside: string;
let racers: ChildProcess[];

beforeEach(() => {
  work = mkdtempSync(path.join(os.tmpdir(), "pellwick-race-"));
  root = path.join(work, "project");
  outside = path.join(work, "outside");
  mkdirSync(path.join(root, "sub"), { recursive: true });
  mkdirSync(outside);
  for (const name of ["a.txt", "a.md", "f.txt", "f.md"]) {
    writeFileSync(path.join(outside, name), "OUTSIDE");
    writeFileSync(path.join(root, "sub", name), "inside");
    writeFileSync(path.join(root, name), "inside");
  }
  racers = [];
});

afterEach(async () => {
  await Promise.all(racers.map(stopRacer));
  rmSync(work, { recursive: true, force: true });
});

/** Starts swapping and resolves once the first round is done. */
function startRacer(pairs: Array<[string, string]>): Promise<ChildProcess> {
  const racer = spawn(process.execPath, ["-e", RACER, JSON.stringify(pairs)], { stdio: ["pipe", "pipe", "inherit"] });
  racers.push(racer);
  return new Promise((resolve, reject) => {
    racer.stdout!.once("data", () => resolve(racer));
    racer.once("exit", () => reject(new Error("the racer ended before it started")));
  });
}

function stopRacer(racer: ChildProcess): Promise<void> {
  if (racer.exitCode !== null || racer.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    racer.once("exit", () => resolve());
    racer.stdin!.end();
  });
}

const outsideState = () =>
  readdirSync(outside)
    .sort()
    .map((name) => {
      const file = path.join(outside, name);
      return [name, lstatSync(file).isFile() ? readFileSync(file, "utf8") : "not a file"];
    });

// On a loaded machine fewer rounds fit: the race stops at whichever bound comes first.
const RACE_BUDGET_MS = 8_000;

/** Runs the operation many times against the swapping entries and collects what each call answered. */
async function underRace<T>(
  pairs: Array<[string, string]>,
  operation: (round: number) => Promise<T>,
  rounds = ROUNDS,
): Promise<T[]> {
  await startRacer(pairs.map(([entry, target]) => [path.join(root, entry), target]));
  const answers: T[] = [];
  const deadline = Date.now() + RACE_BUDGET_MS;
  for (let round = 0; round < rounds && Date.now() < deadline; round += 1) {
    try {
      answers.push(await operation(round));
    } catch {
      // A call that meets the swap half-way may fail; it must never reach outside.
    }
  }
  await Promise.all(racers.map(stopRacer));
  return answers;
}

const swaps = (): Array<[string, string]> => [
  ["sub", outside],
  ["f.txt", path.join(outside, "f.txt")],
  ["f.md", path.join(outside, "f.md")],
];

const project = (): Project => ({ id: "p1", name: "race", path: root }) as Project;

describe("a file or folder swapped for a link during the call", () => {
  test("no project-file read returns a file outside the root", async () => {
    const reads = await underRace(swaps(), (round) => readProjectFile(root, round % 2 ? "sub/a.txt" : "f.txt"));
    expect(reads.length).toBeGreaterThan(0);
    expect(reads.filter((read) => read.content === "OUTSIDE")).toEqual([]);
  });

  test("no skill-document read returns a file outside the root", async () => {
    const skills = createSkillDocuments({ listProjects: () => [project()], env: () => ({}) });
    const reads = await underRace(swaps(), (round) =>
      skills.readSkillDocument(path.join(root, round % 2 ? "sub/a.md" : "f.md")),
    );
    expect(reads.length).toBeGreaterThan(0);
    expect(reads.filter((read) => read.content === "OUTSIDE")).toEqual([]);
  });

  test("no project-file or skill-document write lands outside the root", async () => {
    const before = outsideState();
    const skills = createSkillDocuments({ listProjects: () => [project()], env: () => ({}) });
    const targets = ["sub/a.txt", "f.txt", "sub/new/b.txt"];
    const writes = await underRace(swaps(), async (round) => {
      if (round % 4 === 3) return skills.writeSkillDocument(path.join(root, round % 8 === 3 ? "sub/a.md" : "f.md"), "written");
      return writeProjectFile(root, targets[round % 4]!, "written");
    }, 2 * ROUNDS);
    expect(writes.length).toBeGreaterThan(0);
    expect(outsideState()).toEqual(before);
  });

  test("no delete removes a file outside the root", async () => {
    for (let index = 0; index < 200; index += 1) writeFileSync(path.join(outside, `keep-${index}.txt`), "OUTSIDE");
    const before = outsideState();
    // Built beside the project and moved in whole: the racer swaps only "tree/sub".
    const plant = () => {
      const next = path.join(work, "tree.next");
      rmSync(next, { recursive: true, force: true });
      for (const folder of ["sub", "sub/deeper"]) {
        mkdirSync(path.join(next, folder), { recursive: true });
        for (let index = 0; index < 5; index += 1) writeFileSync(path.join(next, folder, `keep-${index}.txt`), "inside");
      }
      try {
        renameSync(next, path.join(root, "tree"));
      } catch {
        // The last delete failed half-way: the tree is still there.
      }
    };
    plant();
    await underRace([["tree/sub", outside]], async () => {
      await deleteProjectPath(root, "tree").finally(plant);
    }, 300);
    expect(outsideState()).toEqual(before);
  });
});
