import { CODEX_BINARY, createCodexTestHome, type CodexTestHome, type CodexTestHomeOptions } from "./codexTestHome.ts";
import { afterAll, beforeAll } from "vitest";
import { ModelStandIn, type ModelStandInOptions } from "./modelStandIn.ts";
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

export interface StandInHome {
  readonly stand: ModelStandIn;
  readonly home: CodexTestHome;
}

/** A stand-in and a home that points at it, started before the suite's tests and removed after them. */
export function useStandInHome(standInOptions?: ModelStandInOptions): StandInHome {
  const agent = {} as { stand: ModelStandIn; home: CodexTestHome };
  beforeAll(async () => {
    agent.stand = await new ModelStandIn(standInOptions).start();
    agent.home = createCodexTestHome(agent.stand.baseUrl);
  });
  afterAll(async () => {
    await agent.stand.stop();
    agent.home.remove();
  });
  return agent;
}
