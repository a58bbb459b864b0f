/*
 * Presents one question from the agent at a time, with its options, a free text field and, for
 * several questions, arrows to move between them. The parent owns the answers and the position;
 * the card derives what is chosen from its props and reports changes through callbacks.
 * allQuestionsAnswered checks the whole answer set, separately from the question on display.
 */
import { ChevronLeft, ChevronRight } from "lucide-react";
import {
  CUSTOM_ANSWER_OPTION,
  defaultAnswer,
  type AnswerDraft,
  type UserInputQuestion,
} from "../../core/conversation/userInputQuestions.ts";

export type QuestionAnswer = AnswerDraft;

/** Every question needs a chosen option, and a custom choice needs non-blank text. */
export function allQuestionsAnswered(
  questions: readonly UserInputQuestion[],
  answers: Readonly<Record<string, QuestionAnswer | undefined>>,
): boolean {
  // An empty question list counts as answered, because every() returns true when there is nothing
  // to test.
  return questions.every((question) => {
    // Looks at stored answers without falling back to defaultAnswer. A default that the card
    // merely displays does not count until the parent has stored an answer for that question id.
    const answer = answers[question.id];
    if (!answer) return false;
    if (answer.selectedOption.trim().length === 0) return false;
    if (answer.selectedOption === CUSTOM_ANSWER_OPTION) return answer.customValue.trim().length > 0;
    return true;
  });
}

export interface RequestedInputCardProps {
  question: UserInputQuestion;
  /**
   * Zero-based: index 1 with count 3 shows "(2/3)". The arrows are disabled at 0 and count - 1, so
   * they do not ask to move past either end.
   */
  index: number;
  count: number;
  answer: QuestionAnswer | undefined;
  onMoveQuestion: (delta: -1 | 1) => void;
  onSelectOption: (question: UserInputQuestion, label: string) => void;
  /**
   * The parent must store CUSTOM_ANSWER_OPTION as the selected option along with the text, since
   * the input shows text only while that option is selected.
   */
  onCustomAnswer: (question: UserInputQuestion, text: string) => void;
}

export function RequestedInputCard({ question, index, count, answer, onMoveQuestion, onSelectOption, onCustomAnswer }: RequestedInputCardProps) {
  // Before anything is stored, the question's default decides which option looks chosen.
  const chosen = (answer ?? defaultAnswer(question)).selectedOption;
  // Choosing a listed option blanks the field on screen, but this line leaves any stored
  // customValue alone, so the text can reappear if the custom option is selected again.
  const customText = chosen === CUSTOM_ANSWER_OPTION ? answer?.customValue ?? "" : "";
  return (
    <section className="requested-input-card" aria-label="Question from the agent">
      <header className="requested-input-head">
        <div>
          <div className="requested-input-header">
            {question.header}
            {count > 1 ? ` (${index + 1}/${count})` : ""}
          </div>
          <div className="requested-input-question">{question.question}</div>
        </div>
        {count > 1 && (
          <div className="requested-input-nav">
            <button
              type="button"
              className="icon-btn"
              aria-label="Previous question"
              data-composer-tooltip="Previous question"
              disabled={index <= 0}
              onClick={() => onMoveQuestion(-1)}
            >
              <ChevronLeft size={16} aria-hidden="true" />
            </button>
            <button
              type="button"
              className="icon-btn"
              aria-label="Next question"
              data-composer-tooltip="Next question"
              disabled={index >= count - 1}
              onClick={() => onMoveQuestion(1)}
            >
              <ChevronRight size={16} aria-hidden="true" />
            </button>
          </div>
        )}
      </header>
      <div className="requested-input-options">
        {question.options.map((option) => (
          <button
            key={option.label}
            type="button"
            className={`requested-option${chosen === option.label ? " is-chosen" : ""}`}
            aria-pressed={chosen === option.label}
            onClick={() => onSelectOption(question, option.label)}
          >
            {option.label}
          </button>
        ))}
      </div>
      <input
        className="text-field requested-input-custom"
        type="text"
        placeholder="Write your own response..."
        value={customText}
        onChange={(event) => onCustomAnswer(question, event.target.value)}
      />
    </section>
  );
}
