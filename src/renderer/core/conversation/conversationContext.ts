// What the conversation core needs of the state holder and of the page.
import type { DesktopApi } from "../../../shared/channels.ts";
import type { MessageAttachment, MessageEvent } from "../../../shared/records.ts";
import type { AppState } from "../app/appState.ts";
import type { ComposerMirror } from "../composer/composerDraft.ts";
import type { Loaders } from "../app/loaders.ts";
import type { Store } from "../app/store.ts";
import type { SessionMemory } from "./sessionOptions.ts";

export interface FrameScheduler {
  request(callback: () => void): number;
  cancel(id: number): void;
}

export interface Chimes {
  playCompletionChime(): void;
  playAttentionChime(): void;
  /** Readies the sound ahead of a chime that may follow. */
  prepare(): void;
}

export interface ObjectUrls {
  create(file: Blob): string;
  revoke(url: string): void;
}

export interface ConversationContext {
  api: DesktopApi;
  store: Store<AppState>;
  composer: ComposerMirror;
  session: SessionMemory;
  loaders: Pick<Loaders, "loadOrchestrationRuns" | "refreshCodexAuthStatus">;
  appendLog(line: string): void;
  appendUserMessage(threadId: string, input: string, attachments?: MessageAttachment[]): void;
  /** A prompt of the thread as the back end stored it, from this window or another. */
  placeStoredPrompt?(stored: MessageEvent): void;
  markThreadFinished(threadId: string): void;
  clearFinishedMark(threadId: string): void;
  setComposerText(text: string, focus?: boolean, caret?: number): void;
  chimes?: Chimes;
  frames?: FrameScheduler;
  objectUrls?: ObjectUrls;
  clipboard?: { writeText(text: string): Promise<void> };
  readFile?: (file: Blob) => Promise<string>;
  isMac?: boolean;
  /** The App's shortcuts that the composer passes on (new thread, terminal, settings). */
  runShortcut?: (letter: "n" | "t" | "i") => void;
}

export const browserFrames: FrameScheduler = {
  request: (callback) =>
    typeof requestAnimationFrame === "function" ? requestAnimationFrame(() => callback()) : (setTimeout(callback, 16) as unknown as number),
  cancel: (id) => {
    if (typeof cancelAnimationFrame === "function") cancelAnimationFrame(id);
    else clearTimeout(id);
  },
};

export const browserObjectUrls: ObjectUrls = {
  create: (file) => (typeof URL.createObjectURL === "function" ? URL.createObjectURL(file) : ""),
  revoke: (url) => {
    if (url && typeof URL.revokeObjectURL === "function") URL.revokeObjectURL(url);
  },
};

export const silentChimes: Chimes = { playCompletionChime: () => undefined, playAttentionChime: () => undefined, prepare: () => undefined };

export function newId(): string {
  return crypto.randomUUID();
}
