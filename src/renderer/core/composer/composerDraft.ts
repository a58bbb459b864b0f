// The composer text lives in its text field and in this mirror; only whether it
// holds text is state. Drafts are kept per thread.
import type { AppState } from "../app/appState.ts";
import { extractSkillMentions, sameSkillList } from "./composerText.ts";
import { enabledSkillsOf } from "../app/derivedState.ts";
import { withKey } from "../app/recordMaps.ts";
import type { Store } from "../app/store.ts";

export interface ComposerMirror {
  text: string;
  field: HTMLTextAreaElement | null;
}

export function createComposerMirror(): ComposerMirror {
  return { text: "", field: null };
}

export function setComposerText(
  store: Store<AppState>,
  mirror: ComposerMirror,
  text: string,
  focus = false,
  caret?: number,
): void {
  mirror.text = text;
  store.set({ composerHasText: text.trim().length > 0 });
  const field = mirror.field;
  if (!field) return;
  if (field.value !== text) field.value = text;
  if (focus) field.focus();
  if (caret !== undefined) field.setSelectionRange(caret, caret);
}

function mentionedSkillsFor(state: AppState, text: string) {
  const found = extractSkillMentions(text, enabledSkillsOf(state)).skills;
  return sameSkillList(found, state.mentionedSkills) ? state.mentionedSkills : found;
}

/**
 * Saves the draft of the thread left, restores the draft of the thread put on
 * screen, and keeps the mentioned skills in step with the enabled skills.
 */
export function followDrafts(store: Store<AppState>, mirror: ComposerMirror): () => void {
  let threadId = store.get().currentThreadId;
  let draft = threadId ? store.get().draftByThread[threadId] : undefined;
  let skills = enabledSkillsOf(store.get());

  const restore = () => {
    const state = store.get();
    if (!state.currentThreadId) {
      setComposerText(store, mirror, "");
      store.set({ mentionedFiles: [], mentionedSkills: [], fileMention: null, skillMention: null });
      return;
    }
    const text = state.draftByThread[state.currentThreadId] ?? "";
    setComposerText(store, mirror, text);
    store.set((latest) => ({ mentionedSkills: mentionedSkillsFor(latest, text) }));
  };

  return store.subscribe(() => {
    const state = store.get();
    if (state.currentThreadId !== threadId) {
      const left = threadId;
      threadId = state.currentThreadId;
      draft = threadId ? state.draftByThread[threadId] : undefined;
      skills = enabledSkillsOf(state);
      if (left && (state.draftByThread[left] ?? "") !== mirror.text) {
        store.set((latest) => ({ draftByThread: withKey(latest.draftByThread, left, mirror.text) }));
      }
      restore();
      return;
    }
    const storedDraft = threadId ? state.draftByThread[threadId] : undefined;
    if (storedDraft !== draft) {
      draft = storedDraft;
      restore();
      return;
    }
    const nextSkills = enabledSkillsOf(state);
    const skillsChanged =
      nextSkills.length !== skills.length || nextSkills.some((skill, index) => skill !== skills[index]);
    if (skillsChanged) {
      skills = nextSkills;
      // Only the mentions follow; text typed since the thread was selected stays.
      store.set((latest) => ({ mentionedSkills: mentionedSkillsFor(latest, mirror.text) }));
    }
  });
}
