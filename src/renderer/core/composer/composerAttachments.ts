// The composer's images: from the file picker, the clipboard and drops, at most eight.
import type { ComposerAttachment } from "../app/appState.ts";
import { MAX_COMPOSER_ATTACHMENTS } from "../app/catalogs.ts";
import { browserObjectUrls, newId, type ConversationContext } from "../conversation/conversationContext.ts";
import { errorText } from "../text/errorText.ts";
import { readFileAsDataUrl } from "./fileReading.ts";

/**
 * Only the parts of a drag event that the handlers read, so a plain object serves as well as a DOM
 * event.
 */
interface DragLike {
  preventDefault(): void;
  currentTarget: EventTarget | null;
  relatedTarget?: EventTarget | null;
  dataTransfer?: { files?: ArrayLike<File> | null } | null;
}

interface PasteLike {
  preventDefault(): void;
  clipboardData?: { items?: ArrayLike<{ kind: string; type: string; getAsFile(): File | null }> | null } | null;
}

/**
 * The context may bring its own object URLs and file reader; the browser's are used otherwise.
 */
export function createComposerAttachments(ctx: ConversationContext) {
  const { store, appendLog } = ctx;
  const objectUrls = ctx.objectUrls ?? browserObjectUrls;
  const readFile = ctx.readFile ?? readFileAsDataUrl;

  // Pickers, pastes and drops all end here. Files that are not images are left out without a
  // message.
  async function attachImages(files: ArrayLike<File> | null | undefined): Promise<void> {
    const images = Array.from(files ?? []).filter((file) => file.type.startsWith("image/"));
    if (images.length === 0) return;
    // Remembered before the first `await`, as the user may switch threads while the files are
    // read.
    const threadId = store.get().currentThreadId;
    const room = Math.max(0, MAX_COMPOSER_ATTACHMENTS - store.get().attachments.length);
    if (room === 0) {
      appendLog(`Attachment limit reached (${MAX_COMPOSER_ATTACHMENTS}).`);
      return;
    }
    // With a limit of eight and six images attached, `room` is 2, so of four new images the first
    // two are taken and the log says so.
    const taken = images.slice(0, room);
    if (taken.length < images.length) appendLog(`Only the first ${room} images were added.`);
    const added: ComposerAttachment[] = [];
    // Files are read one after another, which keeps their order. One that fails is logged and the
    // rest still go in.
    for (const file of taken) {
      try {
        const dataUrl = await readFile(file);
        // The preview URL is made only after the read has succeeded, so a failed read leaves none
        // behind to release.
        added.push({
          id: newId(),
          name: file.name || `image-${Date.now()}.png`,
          mimeType: file.type || "image/png",
          size: file.size,
          dataUrl,
          previewUrl: objectUrls.create(file),
        });
      } catch (error) {
        appendLog(`Image attach failed (${file.name}): ${errorText(error)}`);
      }
    }
    if (added.length === 0) return;
    // The images belong to the thread they were picked in; when the user moved
    // on while they were read, they must not go out with another thread's prompt.
    if (store.get().currentThreadId !== threadId) {
      for (const attachment of added) objectUrls.revoke(attachment.previewUrl);
      return;
    }
    // Two additions may overlap; what does not fit is released.
    const combined = [...store.get().attachments, ...added];
    for (const dropped of combined.slice(MAX_COMPOSER_ATTACHMENTS)) objectUrls.revoke(dropped.previewUrl);
    // No `await` lies between reading the current list and storing the new one, so overlapping
    // additions do not overwrite each other.
    store.set({ attachments: combined.slice(0, MAX_COMPOSER_ATTACHMENTS) });
  }

  function removeAttachment(id: string): void {
    const attachment = store.get().attachments.find((candidate) => candidate.id === id);
    if (!attachment) return;
    // An object URL keeps its image in memory until it is revoked, so it is released together with
    // the attachment.
    objectUrls.revoke(attachment.previewUrl);
    store.set((state) => ({ attachments: state.attachments.filter((candidate) => candidate.id !== id) }));
  }

  /** The hidden file input's change: reset afterwards so the same file can be chosen again. */
  async function attachPickedFiles(input: { files: ArrayLike<File> | null; value: string }): Promise<void> {
    try {
      await attachImages(input.files);
    } catch (error) {
      appendLog(`Image attach failed: ${errorText(error)}`);
    } finally {
      input.value = "";
    }
  }

  function pasteImages(event: PasteLike): void {
    // The files are taken out at once, because clipboard data can no longer be read after the
    // event has been handled.
    const files = Array.from(event.clipboardData?.items ?? [])
      .filter((item) => item.kind === "file" && item.type.startsWith("image/"))
      .map((item) => item.getAsFile())
      .filter((file): file is File => file !== null);
    // A paste without images keeps its default action, so plain text still reaches the field.
    if (files.length === 0) return;
    event.preventDefault();
    attachImages(files).catch((error: unknown) => appendLog(`Paste image failed: ${errorText(error)}`));
  }

  function handleComposerDragOver(event: DragLike): void {
    if (!store.get().currentThreadId) return;
    // Browsers allow a drop only where the drag-over event is cancelled. Without a current thread
    // it is not, and no highlight appears.
    event.preventDefault();
    store.set({ isComposerDropTarget: true });
  }

  function handleComposerDragLeave(event: DragLike): void {
    // The event also fires when the pointer moves onto a child element; the highlight stays as
    // long as the element entered lies inside.
    const inside =
      event.relatedTarget instanceof Node && event.currentTarget instanceof Node && event.currentTarget.contains(event.relatedTarget);
    if (!inside) store.set({ isComposerDropTarget: false });
  }

  function dropImages(event: DragLike): void {
    if (!store.get().currentThreadId) return;
    // Keeps the browser from opening the dropped file in place of the page.
    event.preventDefault();
    // A drop is not followed by a drag-leave event, so the highlight has to be cleared here.
    store.set({ isComposerDropTarget: false });
    attachImages(event.dataTransfer?.files ?? []).catch((error: unknown) => appendLog(`Drop image failed: ${errorText(error)}`));
  }

  return { attachImages, removeAttachment, attachPickedFiles, pasteImages, handleComposerDragOver, handleComposerDragLeave, dropImages };
}

export type ComposerAttachments = ReturnType<typeof createComposerAttachments>;
