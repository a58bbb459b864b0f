// Questions of an agent's request for user input, read defensively from event data.

import type { UserInputOption, UserInputQuestion } from "../../../shared/sessionEvents.ts";

export type { UserInputOption, UserInputQuestion };

/** The option value that stands for a typed answer. */
export const CUSTOM_ANSWER_OPTION = "__custom__";

export interface AnswerDraft {
  selectedOption: string;
  customValue: string;
}

/** The answer a new question starts with: its first option, or a typed answer when it has none. */
export function defaultAnswer(question: UserInputQuestion): AnswerDraft {
  return { selectedOption: question.options[0]?.label ?? CUSTOM_ANSWER_OPTION, customValue: "" };
}

/**
 * Arrays and null also report the type object, so both are ruled out before fields are read by
 * name.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function trimmedText(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

/**
 * Anything but an array gives an empty list. Entries that are not objects or have no question text
 * are dropped, so the result can be shorter than the input.
 */
export function parseQuestions(value: unknown): UserInputQuestion[] {
  if (!Array.isArray(value)) return [];
  const questions: UserInputQuestion[] = [];
  value.forEach((item, index) => {
    if (!isRecord(item)) return;
    const question = trimmedText(item.question);
    if (!question) return;
    // Counts raw entries, dropped ones included: when the first of two entries is invalid, the
    // second still falls back to the id question_2.
    const position = index + 1;
    const options = (Array.isArray(item.options) ? item.options : [])
      .filter(isRecord)
      .filter((option) => trimmedText(option.label).length > 0)
      .map((option) => {
        const parsed: UserInputOption = { label: trimmedText(option.label) };
        const description = trimmedText(option.description);
        // An empty description is left off, not stored as "", because sameQuestion tells "" and
        // undefined apart.
        if (description) parsed.description = description;
        return parsed;
      });
    questions.push({
      id: trimmedText(item.id) || `question_${position}`,
      header: trimmedText(item.header) || `Question ${position}`,
      question,
      options,
    });
  });
  return questions;
}

/**
 * Merges by id without changing either input: existing ids a, b with incoming b, c give a, the new
 * b, then c.
 */
export function mergeQuestions(
  existing: readonly UserInputQuestion[],
  incoming: readonly UserInputQuestion[],
): UserInputQuestion[] {
  // With nothing to merge the caller gets its own array back, not a copy, so it must not be
  // mutated.
  if (incoming.length === 0) return existing as UserInputQuestion[];
  const merged = [...existing];
  for (const question of incoming) {
    const at = merged.findIndex((known) => known.id === question.id);
    if (at >= 0) merged[at] = question;
    else merged.push(question);
  }
  return merged;
}

/**
 * Compares by content, with options in order. The length check comes before the option loop so
 * that b.options[index] exists for each index.
 */
export function sameQuestion(a: UserInputQuestion, b: UserInputQuestion): boolean {
  return (
    a.id === b.id &&
    a.header === b.header &&
    a.question === b.question &&
    a.options.length === b.options.length &&
    a.options.every(
      (option, index) => option.label === b.options[index].label && option.description === b.options[index].description,
    )
  );
}
