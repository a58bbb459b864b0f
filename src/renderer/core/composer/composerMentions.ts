// The composer's mention pop-ups kept in step with its text and caret, the
// mentioned files and skills, and the keys the text field answers itself.
import type { ProjectFileEntry, SkillRecord } from "../../../shared/serviceRecords.ts";
import type { AppState } from "../app/appState.ts";
import { FILE_MENTION_RESULT_LIMIT, SKILL_MENTION_RESULT_LIMIT } from "../app/catalogs.ts";
import { composerKeyAction, suppressesDefault, type ComposerKeyEvent } from "./composerKeys.ts";
import type { ComposerSizer } from "./composerSizing.ts";
import { extractSkillMentions, sameSkillList } from "./composerText.ts";
import { browserFrames, type ConversationContext } from "../conversation/conversationContext.ts";
import type { ConversationFlow } from "../conversation/conversationFlow.ts";
import { enabledSkillsOf } from "../app/derivedState.ts";
import { errorText } from "../text/errorText.ts";
import { insertSkillText, nextFileMention, nextSkillMention, removeMentionRange, removeSkillTokens } from "./mentionText.ts";
import { pathBasename } from "../text/pathHelpers.ts";

/** Index entries whose path or base name holds the query, in index order. */
export function fileMentionResults(entries: readonly ProjectFileEntry[], query: string): ProjectFileEntry[] {
  const needle = query.trim().toLowerCase();
  const out: ProjectFileEntry[] = [];
  for (const entry of entries) {
    // Stops at the limit, so a large index is not searched to its end once enough entries are
    // found.
    if (out.length >= FILE_MENTION_RESULT_LIMIT) break;
    if (!needle || entry.path.toLowerCase().includes(needle) || pathBasename(entry.path).toLowerCase().includes(needle)) out.push(entry);
  }
  return out;
}

/** Enabled skills matching the query; names that start with it first, then by name. */
export function skillMentionResults(skills: readonly SkillRecord[], query: string): SkillRecord[] {
  const needle = query.trim().toLowerCase();
  // `filter` makes a new array, so the sort below does not reorder the caller's skills.
  const matching = skills.filter(
    (skill) =>
      !needle ||
      skill.name.toLowerCase().includes(needle) ||
      skill.path.toLowerCase().includes(needle) ||
      (skill.description ?? "").toLowerCase().includes(needle),
  );
  // Ranks 0 before 1: for "re", "review" comes before "prepare" although the alphabet says
  // otherwise. With an empty query all rank 1 and the name alone decides.
  const starts = (skill: SkillRecord) => (needle && skill.name.toLowerCase().startsWith(needle) ? 0 : 1);
  return matching
    .sort((a, b) => starts(a) - starts(b) || a.name.localeCompare(b.name))
    .slice(0, SKILL_MENTION_RESULT_LIMIT);
}

/**
 * A closed pop-up has an empty list, as has a project without a file index. The highlighted index
 * of a mention counts within the list answered here.
 */
export function mentionResultsOf(state: AppState): { files: ProjectFileEntry[]; skills: SkillRecord[] } {
  const index = state.activeProjectId ? state.fileIndexByProject[state.activeProjectId] ?? [] : [];
  return {
    files: state.fileMention ? fileMentionResults(index, state.fileMention.query) : [],
    skills: state.skillMention ? skillMentionResults(enabledSkillsOf(state), state.skillMention.query) : [],
  };
}

/**
 * Ties the text field to the store. Mentioned skills are derived from the text again and again,
 * while mentioned files are a list of their own, because their mention is cut from the text on
 * insertion.
 */
export function createComposerMentions(ctx: ConversationContext, sizer: ComposerSizer, flow: ConversationFlow) {
  const { store } = ctx;
  const frames = ctx.frames ?? browserFrames;
  // The pop-up refresh waiting for its frame, or null; there is at most one.
  let refreshFrame: number | null = null;

  const closePopups = () => store.set({ fileMention: null, skillMention: null });

  // An unchanged list answers an empty update, so the store keeps the array it has.
  function updateMentionedSkills(text: string): void {
    store.set((state) => {
      const found = extractSkillMentions(text, enabledSkillsOf(state)).skills;
      return sameSkillList(found, state.mentionedSkills) ? {} : { mentionedSkills: found };
    });
  }

  // File mentions need a project as well as a thread; the skill pop-up below needs only the
  // thread.
  function refreshFileMentionPopup(text: string, caret: number): void {
    store.set((state) => {
      if (!state.currentThreadId || !state.activeProjectId) return { fileMention: null };
      return { fileMention: nextFileMention(state.fileMention, text, caret) };
    });
  }

  function refreshSkillMentionPopup(text: string, caret: number): void {
    store.set((state) => (state.currentThreadId ? { skillMention: nextSkillMention(state.skillMention, text, caret) } : { skillMention: null }));
  }

  // Text, skills and size follow at once, while the pop-ups wait for the next frame.
  function handleComposerChange(text: string, caret: number | null | undefined): void {
    ctx.setComposerText(text);
    updateMentionedSkills(text);
    sizer.autoSizeComposer();
    // Without a caret there is no telling which mention is being typed, so both pop-ups close.
    if (typeof caret !== "number") {
      closePopups();
      return;
    }
    // Of several changes within one frame only the last refreshes the pop-ups, with its own text
    // and caret.
    if (refreshFrame !== null) frames.cancel(refreshFrame);
    refreshFrame = frames.request(() => {
      refreshFrame = null;
      refreshFileMentionPopup(text, caret);
      refreshSkillMentionPopup(text, caret);
    });
  }

  // Refreshes both pop-ups straight away from the field's present value and caret, without waiting
  // for a frame; a null caret counts as 0.
  function updateMentionPopups(field: { value: string; selectionStart: number | null }): void {
    const caret = field.selectionStart ?? 0;
    refreshFileMentionPopup(field.value, caret);
    refreshSkillMentionPopup(field.value, caret);
  }

  function placeCaretLater(caret: number): void {
    frames.request(() => {
      // The field is looked up when the frame runs, since it may have gone by then.
      const field = ctx.composer.field;
      if (!field) return;
      field.focus();
      field.setSelectionRange(caret, caret);
    });
  }

  // Takes the typed mention out of the text and adds the file to `mentionedFiles`. It does nothing
  // without an open file mention, whose range says what to cut.
  function insertFileMention(entry: Pick<ProjectFileEntry, "path">): void {
    const mention = store.get().fileMention;
    if (!mention) return;
    const next = removeMentionRange(ctx.composer.text, mention);
    ctx.setComposerText(next.text, false, next.caret);
    sizer.autoSizeComposer();
    // A file mentioned twice is listed once, and its array is then kept as it is.
    store.set((state) => ({
      mentionedFiles: state.mentionedFiles.includes(entry.path) ? state.mentionedFiles : [...state.mentionedFiles, entry.path],
      fileMention: null,
      skillMention: null,
    }));
    placeCaretLater(next.caret);
  }

  function removeMentionedFile(path: string): void {
    store.set((state) =>
      state.mentionedFiles.includes(path) ? { mentionedFiles: state.mentionedFiles.filter((known) => known !== path) } : {},
    );
  }

  // Here the skill's name goes into the text, and the mentioned skills are worked out from the
  // result. The mention is read first because its range is needed for the insertion.
  function insertSkillMention(skill: Pick<SkillRecord, "name">): void {
    const mention = store.get().skillMention;
    if (!mention) return;
    const next = insertSkillText(ctx.composer.text, mention, skill.name);
    ctx.setComposerText(next.text, false, next.caret);
    sizer.autoSizeComposer();
    updateMentionedSkills(next.text);
    store.set({ skillMention: null });
    placeCaretLater(next.caret);
  }

  // Goes by way of the text: since the skills are derived from it, taking a skill off the list
  // alone would bring it back at the next change.
  function removeSkillMention(name: string): void {
    const text = removeSkillTokens(ctx.composer.text, name);
    ctx.setComposerText(text, true, text.length);
    sizer.autoSizeComposer();
    store.set((state) => ({ mentionedSkills: extractSkillMentions(text, enabledSkillsOf(state)).skills }));
    closePopups();
  }

  // `composerKeyAction` decides what the key means and this carries it out.
  function handleComposerKeyDown(event: ComposerKeyEvent & { preventDefault(): void }): void {
    const state = store.get();
    // Counts and entries come from the same state, so the index in the action fits the lists used
    // below.
    const results = mentionResultsOf(state);
    const action = composerKeyAction(event, {
      isMac: ctx.isMac ?? false,
      skillEntries: state.skillMention ? results.skills.length : null,
      skillHighlight: state.skillMention?.highlightedIndex ?? 0,
      fileEntries: state.fileMention ? results.files.length : null,
      fileHighlight: state.fileMention?.highlightedIndex ?? 0,
    });
    // Has to happen while the event is being handled, before the action runs.
    if (suppressesDefault(action)) event.preventDefault();
    switch (action.kind) {
      case "shortcut":
        ctx.runShortcut?.(action.letter);
        return;
      case "plan-mode":
        // When plan mode is already on, the options object is kept; the dropdown closes either
        // way.
        store.set((latest) => ({
          composerOptions:
            latest.composerOptions.collaborationMode === "plan"
              ? latest.composerOptions
              : { ...latest.composerOptions, collaborationMode: "plan" },
          composerDropdown: null,
        }));
        return;
      case "highlight":
        store.set((latest) => {
          const mention = action.popup === "skill" ? latest.skillMention : latest.fileMention;
          // A pop-up that has closed in the meantime is not opened again by a highlight.
          if (!mention) return {};
          const next = { ...mention, highlightedIndex: action.index };
          return action.popup === "skill" ? { skillMention: next as AppState["skillMention"] } : { fileMention: next };
        });
        return;
      case "insert":
        // The index is within the list, because an insert is only chosen for a list with entries
        // and its index is clamped.
        if (action.popup === "skill") insertSkillMention(results.skills[action.index]);
        else insertFileMention(results.files[action.index]);
        return;
      case "close-popups":
        closePopups();
        return;
      case "close-popup":
        // Only the pop-up named closes; the other keeps its state.
        store.set(action.popup === "skill" ? { skillMention: null } : { fileMention: null });
        return;
      case "send":
        // The key handler does not wait for the sending, so a failure is caught here and logged.
        flow.sendPrompt().catch((error: unknown) => ctx.appendLog(`Send failed: ${errorText(error)}`));
        return;
      default:
        return;
    }
  }

  // Cancels a waiting refresh, which would otherwise still write to the store afterwards.
  function dispose(): void {
    if (refreshFrame !== null) frames.cancel(refreshFrame);
    refreshFrame = null;
  }

  return {
    handleComposerChange,
    updateMentionPopups,
    refreshFileMentionPopup,
    refreshSkillMentionPopup,
    insertFileMention,
    removeMentionedFile,
    insertSkillMention,
    removeSkillMention,
    handleComposerKeyDown,
    dispose,
  };
}

export type ComposerMentions = ReturnType<typeof createComposerMentions>;
