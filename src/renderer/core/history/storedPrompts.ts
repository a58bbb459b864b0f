// A prompt the back end has stored is pushed to every window. On the thread on
// screen it takes its place: it confirms this window's own copy of the prompt
// when there is one, and joins the messages otherwise. The window that sent a
// prompt hears of it before its send is answered, so a send whose stored form
// has already arrived adds no second copy.
import type { MessageEvent } from "../../../shared/records.ts";
import type { AppState, TimelineMessage } from "../app/appState.ts";
import type { Store } from "../app/store.ts";
import { cleanMessageText } from "../text/terminalText.ts";
import { adoptStoredPrompts } from "./historyPaging.ts";
import { restoreThreadHistory } from "./historyRestore.ts";

/** Arrived prompts that no send of this window has claimed, kept per thread up to this many. */
const UNCLAIMED_LIMIT = 20;

/** The messages with the stored prompt in place, and whether it joined them as a message of its own. */
export function withStoredPrompt(messages: readonly TimelineMessage[], stored: MessageEvent): { messages: readonly TimelineMessage[]; added: boolean } {
  if (messages.some((message) => message.id === stored.id)) return { messages, added: false };
  const [restored] = restoreThreadHistory([stored]).restoredMessages;
  if (!restored || restored.role !== "user") return { messages, added: false };
  const adopted = adoptStoredPrompts(messages, [restored]);
  if (adopted !== messages) return { messages: adopted, added: false };
  return { messages: [...messages, restored], added: true };
}

export function createStoredPrompts(store: Store<AppState>) {
  const unclaimed = new Map<string, string[]>();

  return {
    /** A stored prompt pushed by the back end. */
    place(stored: MessageEvent): void {
      const state = store.get();
      if (state.currentThreadId !== stored.threadId) return;
      const next = withStoredPrompt(state.messages, stored);
      if (next.messages === state.messages) return;
      store.set({ messages: next.messages as TimelineMessage[] });
      if (!next.added) return;
      const ids = [...(unclaimed.get(stored.threadId) ?? []), stored.id].slice(-UNCLAIMED_LIMIT);
      unclaimed.set(stored.threadId, ids);
    },

    /** Whether a prompt this window has just sent is on screen already in its stored form (and is now claimed). */
    claim(threadId: string, input: string): boolean {
      const ids = unclaimed.get(threadId);
      if (!ids) return false;
      const text = cleanMessageText(input);
      const messages = store.get().messages;
      const at = ids.findIndex((id) => messages.some((message) => message.id === id && message.content === text));
      if (at < 0) return false;
      unclaimed.set(threadId, [...ids.slice(0, at), ...ids.slice(at + 1)]);
      return true;
    },
  };
}
