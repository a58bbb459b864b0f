// Closes an open element on a press outside it and, unless told otherwise, on Escape.

export interface OutsidePressOptions {
  event: "mousedown" | "pointerdown";
  /** Listen in the capture phase, so the press is seen before other handlers. */
  capture?: boolean;
  escape?: boolean;
  isInside(target: Element): boolean;
  close(): void;
}

/** Answers the function that stops watching. */
export function watchOutsidePress(doc: Document, options: OutsidePressOptions): () => void {
  const capture = options.capture === true;
  const onPress = (event: Event) => {
    const target = event.target;
    if (target instanceof Element && options.isInside(target)) return;
    options.close();
  };
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === "Escape") options.close();
  };
  doc.addEventListener(options.event, onPress, capture);
  if (options.escape !== false) doc.addEventListener("keydown", onKeyDown);
  return () => {
    doc.removeEventListener(options.event, onPress, capture);
    doc.removeEventListener("keydown", onKeyDown);
  };
}
