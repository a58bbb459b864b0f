// The road of a prompt inside the page: send or queue it, (re)start the
// session when the options changed, drain the queue when a run ends, steer,
// stop and fork.
import type { MessageAttachment, Thread } from "../../../shared/records.ts";
import type { ComposerAttachment, QueuedPrompt, RunStatus, TimelineMessage } from "../app/appState.ts";
import { AUTO_TITLE_PLACEHOLDERS, harnessSupportsCapability } from "../app/catalogs.ts";
import { withoutBlankEdgeLines } from "../../../shared/blankLines.ts";
import { appendReferencedFiles, extractSkillMentions } from "../composer/composerText.ts";
import { browserObjectUrls, newId, type ConversationContext } from "./conversationContext.ts";
import type { ComposerSizer } from "../composer/composerSizing.ts";
import { currentHarnessIdOf, currentThread, enabledSkillsOf } from "../app/derivedState.ts";
import { errorText } from "../text/errorText.ts";
import { dropSentPrompt, enqueuePrompt, removePrompt } from "./promptQueue.ts";
import { withKey, withoutKey } from "../app/recordMaps.ts";
import { sessionOptionsFingerprint } from "./sessionOptions.ts";

export const SEND_REFUSED = "The session did not accept the prompt.";

export function toMessageAttachments(attachments: readonly ComposerAttachment[]): MessageAttachment[] {
  return attachments.map(({ name, mimeType, dataUrl, size }) => ({ name, mimeType, dataUrl, size }));
}

/**
 * A user message shown right after a send carries no stored stream sequence
 * yet; forking from a guessed one would copy the wrong history.
 */
export function canForkMessage(harnessId: string, message: Pick<TimelineMessage, "role" | "provisional">): boolean {
  return message.role === "user" && !message.provisional && harnessSupportsCapability(harnessId, "thread_fork");
}

export function createConversationFlow(ctx: ConversationContext, sizer: ComposerSizer) {
  const { api, store, session, appendLog } = ctx;
  const objectUrls = ctx.objectUrls ?? browserObjectUrls;
  const drainingThreads = new Set<string>();
  // Accepted sends per thread, so a late stop reply does not end a run that a drain started meanwhile.
  const sendCounts = new Map<string, number>();
  // Sends still waiting for their answer, and the threads whose run ended meanwhile: a turn can be
  // reported whole before its send is answered, and must not be taken as running afterwards.
  const sendsInFlight = new Map<string, number>();
  const endedWhileSending = new Set<string>();

  const runStatusOf = (threadId: string): RunStatus => store.get().runStatusByThread[threadId] ?? "idle";
  const setRunStatus = (threadId: string, status: RunStatus) =>
    store.set((state) => ({ runStatusByThread: withKey(state.runStatusByThread, threadId, status) }));
  const setSending = (threadId: string, sending: boolean) =>
    store.set((state) => ({
      sendingByThread: sending ? withKey(state.sendingByThread, threadId, true) : withoutKey(state.sendingByThread, threadId),
    }));
  const enqueue = (threadId: string, prompt: QueuedPrompt) =>
    store.set((state) => ({ queuedPromptsByThread: enqueuePrompt(state.queuedPromptsByThread, threadId, prompt) }));
  /** A new prompt waits while the thread runs, and while a queued prompt is on its way, so it cannot overtake it. */
  const mustQueue = (threadId: string) => runStatusOf(threadId) === "running" || drainingThreads.has(threadId);

  /** Input, attachments and skills from the composer as it stands. */
  function composerContent() {
    const state = store.get();
    const text = withoutBlankEdgeLines(ctx.composer.text);
    const { remainder, skills } = extractSkillMentions(text, enabledSkillsOf(state));
    return {
      text,
      remainder,
      isEmpty: !text && state.mentionedFiles.length === 0 && state.attachments.length === 0,
      input: appendReferencedFiles(remainder, state.mentionedFiles),
      attachments: toMessageAttachments(state.attachments),
      skills,
    };
  }

  function clearComposer(threadId: string): void {
    // A send may finish after the user moved on: the composer then holds
    // another thread's draft, which must stay.
    if (store.get().currentThreadId !== threadId) {
      store.set((state) => ({ draftByThread: withoutKey(state.draftByThread, threadId) }));
      return;
    }
    ctx.setComposerText("");
    sizer.autoSizeComposer();
    const { attachments } = store.get();
    for (const attachment of attachments) objectUrls.revoke(attachment.previewUrl);
    store.set((state) => ({
      mentionedFiles: state.mentionedFiles.length ? [] : state.mentionedFiles,
      mentionedSkills: state.mentionedSkills.length ? [] : state.mentionedSkills,
      fileMention: null,
      skillMention: null,
      draftByThread: withoutKey(state.draftByThread, threadId),
      attachments: state.attachments.length ? [] : state.attachments,
    }));
  }

  /** Sends a prompt; a failure is also kept for the thread, so the conversation says why nothing happened. */
  async function startSessionAndSend(threadId: string, prompt: QueuedPrompt): Promise<void> {
    try {
      await sendNow(threadId, prompt);
    } catch (error) {
      store.set((state) => ({ sendFailureByThread: withKey(state.sendFailureByThread, threadId, errorText(error)) }));
      throw error;
    }
    if (store.get().sendFailureByThread[threadId] !== undefined) {
      store.set((state) => ({ sendFailureByThread: withoutKey(state.sendFailureByThread, threadId) }));
    }
  }

  async function sendNow(threadId: string, prompt: QueuedPrompt): Promise<void> {
    const fingerprint = sessionOptionsFingerprint(prompt.options);
    if (fingerprint !== session.lastStartedOptionsFingerprint) {
      await api.sessions.start({ threadId, options: prompt.options });
      session.lastStartedOptionsFingerprint = fingerprint;
    }
    sendsInFlight.set(threadId, (sendsInFlight.get(threadId) ?? 0) + 1);
    let answer: { ok: boolean };
    try {
      answer = await api.sessions.sendInput({
        threadId,
        input: prompt.input,
        options: prompt.options,
        attachments: prompt.attachments,
        skills: prompt.skills,
      });
    } finally {
      const left = (sendsInFlight.get(threadId) ?? 1) - 1;
      if (left > 0) sendsInFlight.set(threadId, left);
      else sendsInFlight.delete(threadId);
    }
    const endedAlready = endedWhileSending.delete(threadId);
    if (!answer.ok) throw new Error(SEND_REFUSED);
    store.set((state) => ({ awaitingInputByThread: withoutKey(state.awaitingInputByThread, threadId) }));
    ctx.appendUserMessage(threadId, prompt.input, prompt.attachments);
    sendCounts.set(threadId, (sendCounts.get(threadId) ?? 0) + 1);
    if (!endedAlready) setRunStatus(threadId, "running");
  }

  async function generateMetadata(thread: Thread, input: string, prompt: QueuedPrompt, rename: boolean, summarise: boolean) {
    let title = "";
    let description = "";
    try {
      const suggestion = await api.sessions.generateThreadMetadata({
        threadId: thread.id,
        input: input || thread.title,
        options: prompt.options,
      });
      title = suggestion?.title?.trim() ?? "";
      description = suggestion?.description?.trim() ?? "";
    } catch (error) {
      appendLog(`Thread metadata generation failed: ${errorText(error)}`);
      return;
    }
    if (rename && title) {
      try {
        const updated = await api.threads.update({ id: thread.id, title });
        store.set((state) => ({
          threadList: state.threadList.map((candidate) => (candidate.id === updated.id ? updated : candidate)),
        }));
      } catch (error) {
        appendLog(`Auto rename failed: ${errorText(error)}`);
      }
    }
    if (summarise && description) {
      store.set((state) => ({ threadSummaries: withKey(state.threadSummaries, thread.id, description) }));
    }
  }

  /** Sends the composer content, or queues it while the thread runs. Rejects on failure; the caller logs. */
  async function sendPrompt(): Promise<void> {
    const state = store.get();
    const threadId = state.currentThreadId;
    if (!threadId || state.sendingByThread[threadId]) return;
    const content = composerContent();
    if (content.isEmpty) return;

    const thread = currentThread(state);
    const hasUserMessage = state.messages.some((message) => message.role === "user");
    const rename =
      !hasUserMessage &&
      state.currentSettings.autoRenameThreadTitles !== false &&
      thread !== null &&
      AUTO_TITLE_PLACEHOLDERS.has(thread.title.trim().toLowerCase());
    const summarise = !hasUserMessage && !(state.threadSummaries[threadId] ?? "").trim();

    const prompt: QueuedPrompt = {
      id: newId(),
      input: content.input,
      attachments: content.attachments,
      skills: content.skills,
      options: { ...state.composerOptions },
    };
    setSending(threadId, true);
    try {
      if (thread && (rename || summarise)) void generateMetadata(thread, content.remainder, prompt, rename, summarise);
      if (mustQueue(threadId)) {
        enqueue(threadId, prompt);
        clearComposer(threadId);
        return;
      }
      await startSessionAndSend(threadId, prompt);
      clearComposer(threadId);
    } finally {
      setSending(threadId, false);
    }
  }

  /** Sends the oldest queued prompt of a thread that no longer runs; one prompt per call. */
  async function drainPromptQueue(threadId: string): Promise<void> {
    // Called as a run ends: a send still on its way then belongs to a run that is over.
    if (sendsInFlight.has(threadId) && runStatusOf(threadId) !== "running") endedWhileSending.add(threadId);
    if (drainingThreads.has(threadId) || runStatusOf(threadId) === "running") return;
    const prompt = store.get().queuedPromptsByThread[threadId]?.[0];
    if (!prompt) return;
    drainingThreads.add(threadId);
    let sent = false;
    try {
      await startSessionAndSend(threadId, prompt);
      store.set((state) => ({ queuedPromptsByThread: dropSentPrompt(state.queuedPromptsByThread, threadId, prompt.id) }));
      sent = true;
    } catch (error) {
      appendLog(`Queued send failed: ${errorText(error)}`);
      setRunStatus(threadId, "idle");
    } finally {
      drainingThreads.delete(threadId);
    }
    // The prompt's run ended before its send was answered: the next one goes now.
    if (sent && runStatusOf(threadId) !== "running") await drainPromptQueue(threadId);
  }

  async function steerActiveRun(): Promise<void> {
    const threadId = store.get().currentThreadId;
    if (!threadId) return;
    const content = composerContent();
    if (content.isEmpty) return;
    if (await steerWith(threadId, content, "Steer failed.")) clearComposer(threadId);
  }

  /** Sends a message into the running turn and shows it as the user's; false (logged) when refused. */
  async function steerWith(
    threadId: string,
    message: Pick<QueuedPrompt, "input" | "attachments" | "skills">,
    failure: string,
  ): Promise<boolean> {
    const answer = await api.sessions.steer({
      threadId,
      input: message.input,
      attachments: message.attachments,
      skills: message.skills,
    });
    if (!answer.ok) {
      appendLog(failure);
      return false;
    }
    ctx.appendUserMessage(threadId, message.input, message.attachments);
    return true;
  }

  async function stopActiveSession(): Promise<void> {
    const threadId = store.get().currentThreadId;
    if (!threadId) return;
    const sendsBefore = sendCounts.get(threadId) ?? 0;
    const answer = await api.sessions.stop({ threadId });
    if (!answer.ok) {
      appendLog("Stop failed. Session may already be stopped.");
      return;
    }
    // The pushed stop event may already have drained the next prompt, which now runs.
    if (drainingThreads.has(threadId) || (sendCounts.get(threadId) ?? 0) !== sendsBefore) return;
    setRunStatus(threadId, "idle");
    await drainPromptQueue(threadId);
  }

  function removeQueuedPrompt(threadId: string, promptId: string): void {
    store.set((state) => ({ queuedPromptsByThread: removePrompt(state.queuedPromptsByThread, threadId, promptId) }));
  }

  async function steerQueuedPrompt(threadId: string, prompt: QueuedPrompt): Promise<void> {
    if (runStatusOf(threadId) !== "running") {
      appendLog("Steer is only available while a run is active.");
      return;
    }
    if (await steerWith(threadId, prompt, "Queued steer failed.")) removeQueuedPrompt(threadId, prompt.id);
  }

  async function forkThreadAt(thread: Pick<Thread, "id">, streamSeq: number): Promise<void> {
    try {
      const forked = await api.threads.fork({ id: thread.id, upToStreamSeq: streamSeq });
      store.set((state) => ({
        threadList: [forked, ...state.threadList.filter((candidate) => candidate.id !== forked.id)],
        activeProjectId: forked.projectId,
        currentThreadId: forked.id,
      }));
    } catch (error) {
      appendLog(`Fork thread failed: ${errorText(error)}`);
    }
  }

  async function forkFromUserMessage(message: Pick<TimelineMessage, "id" | "role" | "streamSeq" | "provisional">): Promise<void> {
    const state = store.get();
    const thread = currentThread(state);
    if (!thread || !canForkMessage(currentHarnessIdOf(state), message)) return;
    const shown = state.messages.find((candidate) => candidate.id === message.id) ?? message;
    if (shown.provisional) return;
    await forkThreadAt(thread, shown.streamSeq);
  }

  /** Runs a rejecting operation and logs its failure under the control's own prefix. */
  const logged =
    (prefix: string, operation: () => Promise<void>) =>
    async (): Promise<void> => {
      try {
        await operation();
      } catch (error) {
        appendLog(`${prefix}: ${errorText(error)}`);
      }
    };

  return {
    sendPrompt,
    startSessionAndSend,
    drainPromptQueue,
    steerActiveRun,
    stopActiveSession,
    steerQueuedPrompt,
    removeQueuedPrompt,
    cancelQueuedPrompt: removeQueuedPrompt,
    forkThreadAt,
    forkFromUserMessage,
    clearComposer,
    enqueue,
    runStatusOf,
    mustQueue,
    /** Forgets drains of threads that no longer exist. */
    pruneDrainingThreads(keep: ReadonlySet<string>): void {
      for (const threadId of [...drainingThreads]) if (!keep.has(threadId)) drainingThreads.delete(threadId);
    },
    handleSendClick: logged("Send failed", sendPrompt),
    handleQueueClick: logged("Queue failed", sendPrompt),
    handleSteerClick: logged("Steer failed", steerActiveRun),
    handleStopClick: logged("Stop failed", stopActiveSession),
    handleQueuedSteer: (threadId: string, prompt: QueuedPrompt) =>
      logged("Queued steer failed", () => steerQueuedPrompt(threadId, prompt))(),
  };
}

export type ConversationFlow = ReturnType<typeof createConversationFlow>;
