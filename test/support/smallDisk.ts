import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";

// A real file system that fills up: a small tmpfs, which only root can mount.
// Tests that need a full disk skip, saying why, where it cannot be had.

export interface SmallDisk {
  dir: string;
  unmount(): void;
}

export const SMALL_DISK_UNAVAILABLE = "a small tmpfs could not be mounted (needs root on Linux)";

export function mountSmallDisk(sizeKiB: number): SmallDisk | undefined {
  if (process.platform !== "linux" || process.getuid?.() !== 0) return undefined;
  const dir = mkdtempSync(path.join(os.tmpdir(), "pellwick-small-disk-"));
  try {
    execFileSync("mount", ["-t", "tmpfs", "-o", `size=${sizeKiB}k,mode=0700`, "tmpfs", dir], { stdio: "ignore" });
  } catch {
    rmSync(dir, { recursive: true, force: true });
    return undefined;
  }
  return {
    dir,
    unmount() {
      try {
        execFileSync("umount", ["-l", dir], { stdio: "ignore" });
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
