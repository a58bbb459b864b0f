/*
 * Checks how a thread's environment is layered, filtered and hashed. composeThreadEnv starts from
 * the process variables, lays the project's over them and then sets its own fixed values;
 * interactiveTerminalEnv removes CI marks; hashEnv turns an environment into a comparable digest.
 */
import { describe, expect, test } from "vitest";
import { composeThreadEnv, hashEnv, interactiveTerminalEnv } from "../../../src/agent/sessions/threadEnv.ts";

const base = { PATH: "/usr/bin", TERM: "xterm", HOME: "/home/u", KEEP: "1", UNSET: undefined };

describe("thread environment", () => {
  test("fixed switches override the process and project layers", () => {
    const env = composeThreadEnv({
      baseEnv: base,
      projectEnv: { TERM: "xterm-256color", NO_COLOR: "0", API_URL: "http://x", BAD: 5 },
      threadId: "t1",
      projectId: "p1",
      harnessId: "codex",
      previewUrl: " http://localhost:5173 ",
    });
    // TERM goes from xterm to the project's xterm-256color and ends as dumb, and the project's
    // NO_COLOR of 0 ends as 1. The preview address loses its outer spaces.
    expect(env).toMatchObject({
      KEEP: "1",
      API_URL: "http://x",
      FORCE_COLOR: "0",
      NO_COLOR: "1",
      CLICOLOR: "0",
      TERM: "dumb",
      TARNEL_THREAD_ID: "t1",
      TARNEL_PROVIDER: "codex",
      TARNEL_PROJECT_ID: "p1",
      TARNEL_PREVIEW_URL: "http://localhost:5173",
    });
    // A project value that is not a string, here the number 5, is left out.
    expect(env).not.toHaveProperty("BAD");
    expect(env).not.toHaveProperty("UNSET");
  });

  test("a terminal agent's environment drops the marks of a CI shell and keeps the rest", () => {
    const marks = { CI: "true", CONTINUOUS_INTEGRATION: "1", CI_JOB_ID: "7", GITHUB_ACTIONS: "true", BUILD_NUMBER: "12", RUN_ID: "3", GITLAB_CI: "true", TF_BUILD: "True", JENKINS_URL: "http://ci" };
    // CIRCLE, MY_CI and GITHUB_TOKEN only resemble the marks and must survive, so matching on a
    // part of a name would be too broad.
    const env = interactiveTerminalEnv({ ...marks, CIRCLE: "x", MY_CI: "y", GITHUB_TOKEN: "t", PATH: "/usr/bin" });
    expect(env).toEqual({ CIRCLE: "x", MY_CI: "y", GITHUB_TOKEN: "t", PATH: "/usr/bin" });
  });

  test("a project search path keeps its entries ahead of the added runtime folders", () => {
    const env = composeThreadEnv({ baseEnv: base, projectEnv: { PATH: "/opt/tools/bin:/usr/bin" }, threadId: "t", projectId: "p", harnessId: "codex" });
    const entries = env.PATH.split(":");
    const tools = entries.indexOf("/opt/tools/bin");
    // indexOf gives -1 for a missing entry, which would let the order check below pass wrongly.
    expect(tools).toBeGreaterThanOrEqual(0);
    expect(entries.indexOf("/usr/local/bin")).toBeGreaterThan(tools);
  });

  test("an empty preview address leaves an inherited one alone", () => {
    const env = composeThreadEnv({ baseEnv: { ...base, TARNEL_PREVIEW_URL: "http://old" }, projectEnv: {}, threadId: "t", projectId: "p", harnessId: "gemini", previewUrl: "  " });
    expect(env.TARNEL_PREVIEW_URL).toBe("http://old");
  });

  test("the hash is the SHA-1 of the JSON text and follows the order of entries", () => {
    expect(hashEnv({ A: "1" })).toBe("8b11131371e14cf4bc32eb9b754978b2394747ef");
    // The same variables in another order give another hash, so callers comparing hashes need a
    // stable order.
    expect(hashEnv({ A: "1", B: "2" })).not.toBe(hashEnv({ B: "2", A: "1" }));
  });
});
