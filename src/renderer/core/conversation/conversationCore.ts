// The conversation core of the page: session-event folding, the prompt flow,
// requested input, attachments, history paging, plans and composer mentions,
// built once over the state holder.
import { createComposerAttachments } from "../composer/composerAttachments.ts";
import { createComposerMentions } from "../composer/composerMentions.ts";
import { createComposerSizer } from "../composer/composerSizing.ts";
import { browserFrames, type ConversationContext } from "./conversationContext.ts";
import { createConversationDerived } from "./conversationDerived.ts";
import { createConversationFlow } from "./conversationFlow.ts";
import { errorText } from "../text/errorText.ts";
import { createHistoryPaging } from "../history/historyPaging.ts";
import { createPlanActions } from "../plans/planActions.ts";
import { createRequestedInput, followAnswerDrafts } from "./requestedInput.ts";
import { createSessionEventFolding } from "./sessionEventFolding.ts";
import { watch } from "../app/store.ts";

/**
 * Build order matters: the flow comes before folding, requested input, plans and mentions because
 * each is handed it or one of its functions. One sizer serves the flow, the mentions and the
 * thread watch, so their resize requests share a single pending frame.
 */
export function createConversationCore(ctx: ConversationContext) {
  const sizer = createComposerSizer(ctx.composer, ctx.frames ?? browserFrames);
  const flow = createConversationFlow(ctx, sizer);
  const paging = createHistoryPaging(ctx);
  const folding = createSessionEventFolding(ctx, {
    drainPromptQueue: flow.drainPromptQueue,
    // Nothing waits for this promise; the empty catch keeps a rejection from surfacing as
    // unhandled.
    onRunEnded: (threadId) => {
      paging.adoptStoredSequences(threadId).catch(() => undefined);
    },
  });
  const derived = createConversationDerived();
  const requestedInput = createRequestedInput(ctx, flow);
  const attachments = createComposerAttachments(ctx);
  const plans = createPlanActions(ctx, flow, derived);
  const mentions = createComposerMentions(ctx, sizer, flow);

  let stop: (() => void) | null = null;

  // The parts are spread into one flat object, so if two of them used the same name, the later
  // spread would win.
  return {
    ...flow,
    ...requestedInput,
    ...attachments,
    ...plans,
    ...mentions,
    paging,
    derived,
    folding,
    autoSizeComposer: sizer.autoSizeComposer,
    /** Subscribes to the session events; answers the function that ends it. */
    start(): () => void {
      // A second start while the first is active hands back the same stop function instead of
      // subscribing twice.
      if (stop) return stop;
      const unsubscribe = folding.subscribeSessionEvents();
      const unfollowAnswers = followAnswerDrafts(ctx.store);
      // A change of thread re-measures the field, as its text may differ in length.
      const unwatch = watch(
        ctx.store,
        (state) => state.currentThreadId,
        () => sizer.autoSizeComposer(),
      );
      stop = () => {
        unwatch();
        unfollowAnswers();
        unsubscribe();
        paging.dispose();
        sizer.dispose();
        mentions.dispose();
        // Cleared so that a later start subscribes again rather than returning this spent
        // function.
        stop = null;
      };
      return stop;
    },
    // The prefix is fixed now and the error arrives later, so the result can be passed straight to
    // a promise's catch.
    logFailure(prefix: string) {
      return (error: unknown) => ctx.appendLog(`${prefix}: ${errorText(error)}`);
    },
  };
}

export type ConversationCore = ReturnType<typeof createConversationCore>;
