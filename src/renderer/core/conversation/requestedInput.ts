// Answers to an agent's questions: choosing options, moving between questions
// and sending the answers back to the pending request (or as a prompt).
import type { QueuedPrompt } from "../app/appState.ts";
import { newId, type ConversationContext } from "./conversationContext.ts";
import type { ConversationFlow } from "./conversationFlow.ts";
import { errorText } from "../text/errorText.ts";
import type { AppState } from "../app/appState.ts";
import { withKey, withoutKey } from "../app/recordMaps.ts";
import { watch, type Store } from "../app/store.ts";
import { CUSTOM_ANSWER_OPTION, defaultAnswer, type AnswerDraft, type UserInputQuestion } from "./userInputQuestions.ts";

/**
 * Keyed by question id. An entry holds both the chosen option and the typed text, so choosing
 * another option does not lose what was typed.
 */
export type AnswerDrafts = Readonly<Record<string, AnswerDraft>>;

/**
 * Drafts for the questions as listed: a kept draft stays, a new question starts
 * on its first option (what the card shows as chosen), drafts of questions no
 * longer listed go. The same object when nothing changed.
 */
export function rebuildAnswerDrafts(questions: readonly UserInputQuestion[], drafts: AnswerDrafts): AnswerDrafts {
  const next: Record<string, AnswerDraft> = {};
  for (const question of questions) next[question.id] = drafts[question.id] ?? defaultAnswer(question);
  const keys = Object.keys(next);
  // Equal key counts rule out dropped drafts, and comparing by reference suffices because kept
  // drafts are carried over as the same objects. With drafts for a and b but only question a
  // listed, the counts are 1 and 2, so the new object is returned.
  const same = keys.length === Object.keys(drafts).length && keys.every((key) => next[key] === drafts[key]);
  return same ? drafts : next;
}

/** Keeps the answer drafts of the thread on screen in step with its questions. */
export function followAnswerDrafts(store: Store<AppState>): () => void {
  const rebuild = () =>
    store.set((state) => {
      const threadId = state.currentThreadId;
      if (!threadId) return {};
      const questions = state.questionsByThread[threadId] ?? [];
      const drafts = state.answersByThread[threadId] ?? {};
      const next = rebuildAnswerDrafts(questions, drafts);
      // Relies on rebuildAnswerDrafts returning the very same object when nothing changed. Past
      // this point an empty result means the old drafts are all gone, so the thread's key is
      // removed rather than left holding an empty object.
      if (next === drafts) return {};
      return {
        answersByThread: Object.keys(next).length ? withKey(state.answersByThread, threadId, next) : withoutKey(state.answersByThread, threadId),
      };
    });
  // The selector covers both a switch of thread and a new question list for the current one. The
  // rebuild writes only answersByThread, which is not selected here, so it does not set itself
  // off.
  return watch(store, (state) => (state.currentThreadId ? state.questionsByThread[state.currentThreadId] : undefined), rebuild);
}

/** The answer per question, or null when any is missing. */
export function collectAnswers(
  questions: readonly UserInputQuestion[],
  drafts: AnswerDrafts,
): { key: string; header: string; answer: string }[] | null {
  const answers: { key: string; header: string; answer: string }[] = [];
  for (const [index, question] of questions.entries()) {
    const draft = drafts[question.id];
    const answer =
      draft === undefined ? "" : draft.selectedOption === CUSTOM_ANSWER_OPTION ? draft.customValue.trim() : draft.selectedOption.trim();
    // One blank answer rejects the whole set, so a partial set is never sent. A custom answer of
    // only spaces trims to "" and counts as missing.
    if (!answer) return null;
    // The fallbacks count from 1: a second question without id or header gets the key "question_2"
    // and the header "Question 2".
    answers.push({ key: question.id || `question_${index + 1}`, header: question.header || `Question ${index + 1}`, answer });
  }
  return answers;
}

export function answersPromptText(answers: readonly { header: string; answer: string }[]): string {
  return ["Answers to requested questions:", ...answers.map(({ header, answer }) => `- ${header}: ${answer}`)].join("\n");
}

/**
 * With 3 questions, index 5 becomes 2. With none, the upper bound is -1 and the outer max still
 * gives 0.
 */
function clampIndex(index: number, count: number): number {
  return Math.max(0, Math.min(index, count - 1));
}

export function createRequestedInput(ctx: ConversationContext, flow: ConversationFlow) {
  const { api, store, appendLog } = ctx;

  function moveQuestion(step: number): void {
    store.set((state) => {
      const threadId = state.currentThreadId;
      if (!threadId) return {};
      const count = state.questionsByThread[threadId]?.length ?? 0;
      // The stored index may be past the end of a list that has since shrunk. Clamping before the
      // step makes a move count from the question in range: index 4 of 2 questions becomes 1, and
      // a step of -1 then gives 0.
      const current = clampIndex(state.questionIndexByThread[threadId] ?? 0, count);
      return { questionIndexByThread: withKey(state.questionIndexByThread, threadId, clampIndex(current + step, count)) };
    });
  }

  // Drops all five per-thread entries in one update, so no answers or question index carry over to
  // the thread's next request.
  function closeRequest(threadId: string): void {
    store.set((state) => ({
      awaitingInputByThread: withoutKey(state.awaitingInputByThread, threadId),
      questionsByThread: withoutKey(state.questionsByThread, threadId),
      requestIdByThread: withoutKey(state.requestIdByThread, threadId),
      answersByThread: withoutKey(state.answersByThread, threadId),
      questionIndexByThread: withoutKey(state.questionIndexByThread, threadId),
    }));
  }

  // Works throughout on the state and thread read at the start, so switching threads during an
  // await still closes the request that was answered.
  async function submitRequestedInput(): Promise<void> {
    const state = store.get();
    const threadId = state.currentThreadId;
    const questions = threadId ? state.questionsByThread[threadId] ?? [] : [];
    if (!threadId || questions.length === 0) return;
    const answers = collectAnswers(questions, state.answersByThread[threadId] ?? {});
    if (!answers) {
      appendLog("Please answer all pending questions before sending.");
      return;
    }
    // With a request id the answers go back keyed by question. Without one they become an ordinary
    // prompt in text form.
    const requestId = state.requestIdByThread[threadId] ?? "";
    if (requestId) {
      const answersByQuestionId = Object.fromEntries(answers.map(({ key, answer }) => [key, answer]));
      const result = await api.sessions.submitUserInput({ threadId, requestId, answersByQuestionId });
      // Returning before closeRequest keeps the questions and drafts, so the user can submit
      // again.
      if (!result.ok) {
        appendLog("Submit requested input failed.");
        return;
      }
    } else {
      const prompt: QueuedPrompt = {
        id: newId(),
        input: answersPromptText(answers),
        attachments: [],
        skills: [],
        options: { ...state.composerOptions },
      };
      // Either the prompt waits in the thread's queue or it is sent now. If sending throws,
      // closeRequest is not reached and the request stays open.
      if (flow.mustQueue(threadId)) flow.enqueue(threadId, prompt);
      else await flow.startSessionAndSend(threadId, prompt);
    }
    closeRequest(threadId);
  }

  // Turns a rejection into a log line, so click handlers can call it without catching;
  // submitRequestedInput itself still rejects.
  const submitLogged = () =>
    submitRequestedInput().catch((error: unknown) => appendLog(`Submit requested input failed: ${errorText(error)}`));

  /** The first click chooses; a second click on the chosen option confirms it. */
  async function selectRequestedOption(question: UserInputQuestion, label: string): Promise<void> {
    const state = store.get();
    const threadId = state.currentThreadId;
    if (!threadId) return;
    const drafts = state.answersByThread[threadId] ?? {};
    const previous = drafts[question.id];
    // Must be read from the state before the write below, after which the label would match on
    // every click.
    const confirming = previous?.selectedOption === label;
    store.set((latest) => ({
      answersByThread: withKey(latest.answersByThread, threadId, {
        ...(latest.answersByThread[threadId] ?? {}),
        [question.id]: { selectedOption: label, customValue: previous?.customValue ?? "" },
      }),
    }));
    if (!confirming) return;
    const count = state.questionsByThread[threadId]?.length ?? 0;
    // On question 2 of 3 the index is 1, below 2, so it moves on; on the last one it submits. The
    // submit reads the store afresh and so includes the choice written above.
    if (clampIndex(state.questionIndexByThread[threadId] ?? 0, count) >= count - 1) await submitLogged();
    else moveQuestion(1);
  }

  /** The free-text answer of a question; it counts when the custom option is chosen. */
  function setCustomAnswer(question: UserInputQuestion, customValue: string): void {
    // Typing keeps an option already chosen and changes only the text; the custom option is filled
    // in only when the question has no draft yet.
    store.set((state) => {
      const threadId = state.currentThreadId;
      if (!threadId) return {};
      const drafts = state.answersByThread[threadId] ?? {};
      const previous = drafts[question.id];
      return {
        answersByThread: withKey(state.answersByThread, threadId, {
          ...drafts,
          [question.id]: { selectedOption: previous?.selectedOption ?? CUSTOM_ANSWER_OPTION, customValue },
        }),
      };
    });
  }

  return { selectRequestedOption, submitRequestedInput, handleSubmitClick: submitLogged, moveQuestion, setCustomAnswer };
}

export type RequestedInput = ReturnType<typeof createRequestedInput>;
