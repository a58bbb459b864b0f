// A typed stand-in for `window.desktopAPI`: canned answers per channel,
// recorded calls in order, and pushed events on demand. Used by the page's
// jsdom tests and, bundled, by the Playwright test page.
import {
  DESKTOP_API_LAYOUT,
  isEventMember,
  type DesktopApi,
  type EventChannel,
  type EventChannels,
  type RequestArgs,
  type RequestChannel,
  type RequestResult,
} from "../../src/shared/channels.ts";
import { createDefaultSettings } from "../../src/shared/appSettings.ts";
import { emptyGitState } from "../../src/project/git/gitState.ts";

/**
 * Told apart at call time by `typeof`: a function is run with the request's arguments, anything
 * else is the answer itself.
 */
export type Handler<C extends RequestChannel> =
  | RequestResult<C>
  | ((...args: RequestArgs<C>) => RequestResult<C> | Promise<RequestResult<C>>);

/**
 * Each channel's entry is checked against that channel's own arguments and result. A channel may
 * be left out, and a request on it then rejects.
 */
export type HandlerTable = { [C in RequestChannel]?: Handler<C> };

/**
 * Holds the arguments as the caller passed them, not copies, so an object the caller changes later
 * also changes here.
 */
export interface RecordedCall {
  channel: RequestChannel;
  args: unknown[];
}

export interface FakeDesktopApi {
  api: DesktopApi;
  /**
   * The live log that requests append to, not a snapshot; emptying it also empties what `callsOf`
   * and `channelsCalled` answer.
   */
  calls: RecordedCall[];
  /** Sets the answer of a channel: a value, or a function of the request's arguments. */
  handle<C extends RequestChannel>(channel: C, handler: Handler<C>): void;
  /** Makes a channel fail with the message. */
  fail(channel: RequestChannel, message: string): void;
  /** Pushes an event to every listener of the channel. */
  emit<C extends EventChannel>(channel: C, payload: EventChannels[C]): void;
  listenerCount(channel: EventChannel): number;
  callsOf<C extends RequestChannel>(channel: C): RequestArgs<C>[];
  channelsCalled(): RequestChannel[];
}

/**
 * A fixed time keeps the canned records the same on every run.
 */
const NOW = "2026-01-01T00:00:00.000Z";

/** Answers that let a page start against an empty back end. */
export function defaultHandlers(): HandlerTable {
  // Functions stand where the answer must echo the request's id or be made anew; the rest are
  // plain values.
  return {
    "workspaces:list": [
      { id: "ws-default", name: "Default", icon: "grid", color: "#64748b", createdAt: NOW, updatedAt: NOW },
    ],
    "projects:list": [],
    "threads:list": [],
    "settings:get": () => createDefaultSettings(),
    "skills:list": [],
    "projects:listSystemTerminals": [],
    "installer:doctor": {
      nodeOk: true,
      npmOk: true,
      gitOk: true,
      rgOk: true,
      codexOk: true,
      opencodeOk: false,
      geminiOk: false,
      readyHarnessIds: ["codex"],
      details: [],
    },
    "installer:startupNotices": [],
    "installer:getCodexAuthStatus": { authenticated: true, requiresOpenaiAuth: true, message: "Signed in to Codex." },
    "updates:check": { available: false, notes: "Auto-updates are disabled in development builds." },
    "projectTerminal:setActiveProject": { ok: true },
    "projectTerminal:getState": ({ projectId }) => ({
      projectId,
      running: false,
      terminals: [],
      commandId: "default",
      command: "npm run dev",
      outputTail: "",
      updatedAt: NOW,
    }),
    "projectSettings:get": ({ projectId }) => ({
      projectId,
      envVars: {},
      devCommands: [{ id: "default", name: "Dev Server", command: "npm run dev", autoStart: true }],
      webLinks: [],
      browserEnabled: true,
      defaultDevCommandId: "default",
      autoStartDevTerminal: true,
      devCommandsApproved: true,
      createdAt: NOW,
      updatedAt: NOW,
    }),
    // What the back end answers for a folder outside any repository.
    "git:getSnapshot": {
      state: emptyGitState(),
      outgoingCommits: [],
      incomingCommits: [],
    },
    "projects:listFiles": [],
    "projects:getWebLinkState": { open: false },
    "threads:events": { events: [], hasMore: false },
    "sessions:start": ({ threadId }) => ({ threadId, ptyPid: -1, cwd: "/", envHash: "", startedAt: NOW }),
    "sessions:replyDraft": null,
    "orchestration:listRuns": [],
    "orchestration:getRun": null,
    "windowControls:isMaximized": { ok: true, maximized: false },
  };
}

export function createFakeDesktopApi(handlers: HandlerTable = {}): FakeDesktopApi {
  // Given handlers replace defaults channel by channel, with no deep merge: passing
  // `installer:doctor` with one field drops the other default fields.
  const table: Record<string, unknown> = { ...defaultHandlers(), ...handlers };
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  const calls: RecordedCall[] = [];

  // The table is read on each call, so `handle` and `fail` also affect functions the page already
  // holds. Being async, it turns a throw into a rejected promise.
  const request = (channel: RequestChannel) => async (...args: unknown[]) => {
    // Logged before the lookup, so requests that fail or have no handler are recorded too.
    calls.push({ channel, args });
    // Tests for the key, not the value, because null is a valid answer, as for
    // `sessions:replyDraft`.
    if (!Object.hasOwn(table, channel)) throw new Error(`No handler registered for '${channel}'`);
    const handler = table[channel];
    const value = typeof handler === "function" ? await (handler as (...a: unknown[]) => unknown)(...args) : handler;
    // A copy, so the page never shares objects with the canned answers.
    return value === undefined ? undefined : structuredClone(value);
  };

  const subscribe = (channel: EventChannel) => (listener: (payload: unknown) => void) => {
    // A wrapper per registration, so one listener registered twice is called twice.
    const registration = (payload: unknown) => listener(payload);
    // The returned unsubscribe closes over this set and its own wrapper, so it removes just that
    // registration, and calling it twice does no harm.
    const set = listeners.get(channel) ?? new Set();
    set.add(registration);
    listeners.set(channel, set);
    return () => {
      set.delete(registration);
    };
  };

  const api: Record<string, Record<string, unknown>> = {};
  // Builds the nested API from the shared layout, joining names into channels: family `threads`
  // and member `list` give `threads:list`.
  for (const [family, members] of Object.entries(DESKTOP_API_LAYOUT)) {
    api[family] = {};
    for (const member of members) {
      const channel = `${family}:${member}`;
      api[family][member] = isEventMember(member) ? subscribe(channel as EventChannel) : request(channel as RequestChannel);
    }
  }

  return {
    api: api as unknown as DesktopApi,
    calls,
    handle(channel, handler) {
      table[channel] = handler;
    },
    // Stored as a function so that the rejection is created per request; a promise rejected here
    // would count as unhandled until a request came. A later `handle` on the channel replaces it.
    fail(channel, message) {
      table[channel] = () => Promise.reject(new Error(message));
    },
    emit(channel, payload) {
      // Runs synchronously over a copy of the set, so listeners added or removed meanwhile don't
      // alter this round. Each gets its own clone of the payload. With no listeners the event is
      // dropped, not kept for later ones.
      for (const listener of [...(listeners.get(channel) ?? [])]) listener(structuredClone(payload));
    },
    listenerCount(channel) {
      return listeners.get(channel)?.size ?? 0;
    },
    callsOf<C extends RequestChannel>(channel: C) {
      return calls.filter((call) => call.channel === channel).map((call) => call.args as RequestArgs<C>);
    },
    // Keeps call order and repeats: two `threads:list` requests give two entries.
    channelsCalled() {
      return calls.map((call) => call.channel);
    },
  };
}
