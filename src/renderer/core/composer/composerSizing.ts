// The composer's text field grows with its text between two heights, then scrolls.
import type { ComposerMirror } from "./composerDraft.ts";
import type { FrameScheduler } from "../conversation/conversationContext.ts";

export const COMPOSER_MIN_HEIGHT = 56;
export const COMPOSER_MAX_HEIGHT = 140;

export function createComposerSizer(composer: ComposerMirror, frames: FrameScheduler) {
  let pending: number | null = null;
  return {
    autoSizeComposer(): void {
      if (!composer.field) return;
      // Calls made before the next frame collapse into one measurement, since each cancels the one
      // still waiting.
      if (pending !== null) frames.cancel(pending);
      pending = frames.request(() => {
        pending = null;
        // The field may have gone between request and frame, so it is read again.
        const field = composer.field;
        if (!field) return;
        // scrollHeight never falls below the element's own height, so without this reset the field
        // could grow but not shrink.
        field.style.height = "auto";
        const scrollHeight = field.scrollHeight;
        // A scrollHeight of 30 gives 56px, 100 gives 100px, and 200 gives 140px with scrolling on.
        const height = `${Math.min(COMPOSER_MAX_HEIGHT, Math.max(COMPOSER_MIN_HEIGHT, scrollHeight))}px`;
        if (field.style.height !== height) field.style.height = height;
        field.style.overflowY = scrollHeight > COMPOSER_MAX_HEIGHT ? "auto" : "hidden";
      });
    },
    dispose(): void {
      if (pending !== null) frames.cancel(pending);
      pending = null;
    },
  };
}

export type ComposerSizer = ReturnType<typeof createComposerSizer>;
