import type { Env } from "../../utils/runtimeEnv.ts";
import type { CodexAppServerClient } from "../codex/codexAppServer.ts";
import { ObservedCodexClient } from "../codex/codexNotificationTap.ts";
import type { SessionContext } from "./runtimes.ts";
import { composeTaskEnv } from "./threadEnv.ts";

// Agent processes of their own, beside any thread's running one, for work
// that is one request long (fork, titles, commit messages,
// skills). Each is closed afterwards whatever happened.

export class SideAgents {
  constructor(
    private readonly context: Pick<SessionContext, "repository" | "permissionEngine" | "codexExecutablePath" | "threadEnv">,
    private readonly baseEnv: () => Env,
  ) {}

  /** Runs requests on an agent of its own that serves the given thread. */
  withThreadClient<T>(threadId: string, projectId: string, harnessId: string, work: (client: ObservedCodexClient) => Promise<T>): Promise<T> {
    const { env } = this.context.threadEnv(threadId, projectId, harnessId);
    const client = this.newClient(env, threadId);
    return this.runAndClose(client, () => work(client));
  }

  /** Runs one request on an agent that serves no thread. */
  withTaskClient<T>(label: string, work: (client: CodexAppServerClient) => Promise<T>): Promise<T> {
    return this.runAndClose(this.newClient(this.taskEnv(true), `${label}-${Date.now()}`), work);
  }

  /** Like `withTaskClient` without ripgrep, but every failure after the connection answers none. */
  async withAnswerClient<T>(label: string, work: (client: CodexAppServerClient) => Promise<T | undefined>): Promise<T | null> {
    const client = this.newClient(this.taskEnv(false), `${label}-${Date.now()}`);
    try {
      await client.connect();
    } catch (error) {
      client.close();
      throw error;
    }
    try {
      return (await work(client)) ?? null;
    } catch {
      return null;
    } finally {
      try {
        client.close();
      } catch {
        // Closing an agent that already went away changes nothing.
      }
    }
  }

  private taskEnv(withRipgrep: boolean): Record<string, string> {
    return composeTaskEnv(this.baseEnv(), this.context.repository.getSettings().envVars, withRipgrep);
  }

  /** Not yet connected; watchable, so that work that outlives a reply (a summary) can be waited for. */
  private newClient(env: Record<string, string>, threadId: string): ObservedCodexClient {
    return new ObservedCodexClient({
      executablePath: this.context.codexExecutablePath(),
      env,
      threadId,
      permissionEngine: this.context.permissionEngine,
    });
  }

  /** Connects, runs the work and closes the agent whatever happened, a failed connection included. */
  private async runAndClose<T>(client: CodexAppServerClient, work: (client: CodexAppServerClient) => Promise<T>): Promise<T> {
    try {
      await client.connect();
      return await work(client);
    } finally {
      client.close();
    }
  }
}
