import { CODEX_BINARY, createCodexTestHome, type CodexTestHome, type CodexTestHomeOptions } from "./codexTestHome.ts";
import { ModelStandIn } from "./modelStandIn.ts";
import { waitForNoChildProcesses } from "./processes.ts";

// The real Codex agent, offline: a model stand-in and a CODEX_HOME that points
// the agent at it. Suites start one in beforeAll and stop it in afterAll.

export interface CodexAgentHarness {
  standIn: ModelStandIn;
  home: CodexTestHome;
  binary: string;
  /** Stops the stand-in, removes the folders and gives back agent processes still alive. */
  stop(): Promise<number[]>;
}

export async function startCodexAgentHarness(options: CodexTestHomeOptions = {}): Promise<CodexAgentHarness> {
  const standIn = await new ModelStandIn().start();
  const home = createCodexTestHome(standIn.baseUrl, options);
  return {
    standIn,
    home,
    binary: CODEX_BINARY,
    async stop() {
      await standIn.stop();
      const left = await waitForNoChildProcesses(CODEX_BINARY);
      home.remove();
      return left;
    },
  };
}
