import { spawn, type ChildProcess } from "node:child_process";
import path from "node:path";

const ROOT = path.resolve(import.meta.dirname, "../..");
const ADDRESS_LINE = /^https?:\/\/\S+#key=\S+$/;

export interface BackEndProcess {
  /** The main window's address that `--no-open` printed, key included. */
  address: string;
  child: ChildProcess;
  /** What it wrote to stderr so far. */
  stderr(): string;
  /** Quits the back end (SIGTERM, then SIGKILL after 10 s) and waits for it to exit. */
  stop(): Promise<void>;
}

export interface BackEndOptions {
  dataDir: string;
  /** Laid over this process's environment. */
  env?: Record<string, string | undefined>;
  args?: string[];
  timeoutMs?: number;
  /** The `pellwick` entry script to run; this checkout's when absent. */
  entry?: string;
}

/** Starts `pellwick --no-open` and resolves once it has printed its address. */
export function startBackEnd(options: BackEndOptions): Promise<BackEndProcess> {
  const entry = options.entry ?? path.join(ROOT, "bin/pellwick.js");
  const child = spawn(process.execPath, [entry, "--no-open", ...(options.args ?? [])], {
    cwd: options.entry ? path.dirname(entry) : ROOT,
    env: { ...process.env, ...options.env, PELLWICK_DATA_DIR: options.dataDir },
    stdio: ["ignore", "pipe", "pipe"],
  });
  const stop = async (): Promise<void> => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
    child.kill("SIGTERM");
    const timer = setTimeout(() => child.kill("SIGKILL"), 10_000);
    await exited;
    clearTimeout(timer);
  };
  return new Promise<BackEndProcess>((resolve, reject) => {
    let out = "";
    let err = "";
    const timer = setTimeout(() => {
      void stop();
      reject(new Error(`no address printed; stderr: ${err}`));
    }, options.timeoutMs ?? 30_000);
    child.stdout?.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      const line = out.split("\n").find((candidate) => ADDRESS_LINE.test(candidate.trim()));
      if (line) {
        clearTimeout(timer);
        resolve({ address: line.trim(), child, stop, stderr: () => err });
      }
    });
    child.stderr?.on("data", (chunk: Buffer) => (err += chunk.toString()));
    child.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`back end exited with ${code}: ${err}`));
    });
  });
}
