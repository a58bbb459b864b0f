import type { CodexAuthStatus, CodexLoginResult } from "../../shared/serviceRecords.ts";
import type { Env } from "../../utils/runtimeEnv.ts";
import { CodexAppServerClient } from "./codexAppServer.ts";

// The Codex account status and the ChatGPT sign-in, each over a short-lived
// app-server client of its own that is closed before the answer.

export const SIGN_IN_THREAD_ID = "installer-auth-check";
export const LOGIN_WAIT_MS = 180_000;

export type SignInClient = Pick<
  CodexAppServerClient,
  "connect" | "close" | "getAccountStatus" | "startChatGptLogin" | "waitForLoginCompletion"
>;

/** The back end's environment for the sign-in child: colour off, a dumb terminal, and only text values. */
export function signInEnvironment(base: Env): Record<string, string> {
  const env: Record<string, string> = {};
  for (const [key, value] of Object.entries(base)) {
    if (typeof value === "string") env[key] = value;
  }
  Object.assign(env, {
    FORCE_COLOR: "0",
    NO_COLOR: "1",
    CLICOLOR: "0",
    TERM: "dumb",
    TARNEL_PROVIDER: "codex",
    TARNEL_THREAD_ID: SIGN_IN_THREAD_ID,
  });
  return env;
}

export function createSignInClient(executablePath: string | undefined, baseEnv: Env): CodexAppServerClient {
  return new CodexAppServerClient({
    executablePath,
    env: signInEnvironment(baseEnv),
    threadId: SIGN_IN_THREAD_ID,
  });
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export async function readCodexAuthStatus(createClient: () => SignInClient): Promise<CodexAuthStatus> {
  let client: SignInClient | undefined;
  try {
    client = createClient();
    await client.connect();
    const status = await client.getAccountStatus(true);
    return {
      ...status,
      message: status.authenticated ? "Signed in to Codex." : "Codex account sign-in is required.",
    };
  } catch (error) {
    return { authenticated: false, requiresOpenaiAuth: true, message: messageOf(error) };
  } finally {
    client?.close();
  }
}

export async function runCodexLogin(
  createClient: () => SignInClient,
  onAuthUrl?: (url: string) => Promise<void> | void,
  waitMs: number = LOGIN_WAIT_MS,
): Promise<CodexLoginResult> {
  let client: SignInClient | undefined;
  try {
    client = createClient();
    await client.connect();
    const before = await client.getAccountStatus(true);
    if (before.authenticated) return { ok: true, alreadyAuthenticated: true, message: "Already signed in to Codex." };

    const { authUrl, loginId } = await client.startChatGptLogin();
    // Held before the browser opens, so a completion reported meanwhile is not missed.
    const completion = client.waitForLoginCompletion(loginId, waitMs);
    // Closing the client rejects a wait nobody awaits any more (a failed callback).
    completion.catch(() => undefined);
    if (onAuthUrl) await onAuthUrl(authUrl);

    const outcome = await completion;
    if (!outcome.success) return { ok: false, message: outcome.error || "Codex sign-in did not complete." };

    const after = await client.getAccountStatus(true);
    if (!after.authenticated) {
      return { ok: false, message: "Codex sign-in callback finished, but account is still unauthenticated." };
    }
    return { ok: true, authUrl, message: "Signed in to Codex." };
  } catch (error) {
    return { ok: false, message: messageOf(error) };
  } finally {
    client?.close();
  }
}
