// What can be done with a plan wherever it is shown, answering a sub-thread proposal, and stopping a sub-thread.
import type { QueuedPrompt } from "../app/appState.ts";
import { newId, type ConversationContext } from "../conversation/conversationContext.ts";
import type { ConversationDerived } from "../conversation/conversationDerived.ts";
import type { ConversationFlow } from "../conversation/conversationFlow.ts";
import { errorText } from "../text/errorText.ts";
import { planImplementationPrompt } from "./planRecords.ts";
import { DISMISS_SELECTION } from "./proposalRuns.ts";

export function createPlanActions(ctx: ConversationContext, flow: ConversationFlow, derived: ConversationDerived) {
  const { api, store, appendLog } = ctx;

  // Does nothing without a current thread or when the id is no longer among the thread's plans.
  // Failures reject here; buildPlan is the variant that logs them instead.
  async function buildPlanNow(planId: string): Promise<void> {
    const state = store.get();
    const threadId = state.currentThreadId;
    const plan = derived.plansOf(state).plansById.get(planId);
    if (!threadId || !plan) return;
    // The prompt carries its own options with coding mode set, so a prompt that waits in the queue
    // is not changed by later choices in the composer.
    const options = { ...state.composerOptions, collaborationMode: "coding" };
    const prompt: QueuedPrompt = { id: newId(), input: planImplementationPrompt(plan), attachments: [], skills: [], options };
    // Switches the composer itself to coding as well, merging into the latest options so its other
    // settings stay.
    store.set((latest) => ({ composerOptions: { ...latest.composerOptions, collaborationMode: "coding" } }));
    if (flow.mustQueue(threadId)) flow.enqueue(threadId, prompt);
    else await flow.startSessionAndSend(threadId, prompt);
  }

  const buildPlan = (planId: string) =>
    buildPlanNow(planId).catch((error: unknown) => appendLog(`Build now failed: ${errorText(error)}`));

  async function copyPlan(planId: string): Promise<void> {
    const plan = derived.plansOf(store.get()).plansById.get(planId);
    if (!plan) return;
    try {
      // Picking the clipboard inside the try means that a page without one ends in the log line
      // too, not in a rejection.
      const clipboard = ctx.clipboard ?? navigator.clipboard;
      await clipboard.writeText(plan.markdown);
    } catch (error) {
      appendLog(`Copy plan failed: ${errorText(error)}`);
    }
  }

  /** Rejects on failure; the sidebar logs it. */
  async function stopChildThread(childThreadId: string): Promise<void> {
    // An answer that is not ok becomes an error, so the runs are loaded again only after a
    // successful stop.
    const result = await api.orchestration.stopChild({ childThreadId });
    if (!result.ok) throw new Error("Failed to stop child thread");
    // Read after the request, since the user may have changed threads meanwhile; the reload is for
    // the thread now on screen.
    const threadId = store.get().currentThreadId;
    if (threadId) await ctx.loaders.loadOrchestrationRuns(threadId);
  }

  // Approving and dismissing share this one request and differ only in the task keys and the words
  // logged. Failures are logged, not thrown.
  async function answerProposal(runId: string, selectedTaskKeys: string[] | undefined, what: string): Promise<void> {
    try {
      // Undefined leaves the keys out, which stands for every task; an empty list is still sent as
      // a list, so the two stay distinct.
      const input = selectedTaskKeys === undefined ? { runId } : { runId, selectedTaskKeys };
      const result = await api.orchestration.approveProposal(input);
      if (!result.ok) appendLog(`${what} failed: the proposal no longer exists.`);
    } catch (error) {
      appendLog(`${what} failed: ${errorText(error)}`);
    }
    // Runs after a failed answer as well, so the list shows the proposal's present state. The load
    // has its own catch because it sits outside the try above.
    const threadId = store.get().currentThreadId;
    if (threadId) {
      await ctx.loaders.loadOrchestrationRuns(threadId).catch((error: unknown) => appendLog(`Load orchestration failed: ${errorText(error)}`));
    }
  }

  /** Starts the chosen tasks of a proposal waiting for the user (every task when none are named). */
  const approveSubthreadProposal = (runId: string, selectedTaskKeys?: string[]) =>
    answerProposal(runId, selectedTaskKeys, "Approve sub-threads");

  /** Cancels every task of a proposal waiting for the user. */
  const dismissSubthreadProposal = (runId: string) => answerProposal(runId, [...DISMISS_SELECTION], "Dismiss sub-threads");

  return { buildPlanNow, buildPlan, copyPlan, stopChildThread, approveSubthreadProposal, dismissSubthreadProposal };
}

export type PlanActions = ReturnType<typeof createPlanActions>;
