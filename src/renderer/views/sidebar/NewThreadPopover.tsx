import { useEffect, useRef } from "react";

export interface NewThreadPopoverProps {
  projectId: string;
  title: string;
  onTitleChange(title: string): void;
  onCreate(): void;
  onClose(): void;
}

/** The title field under a project head; closes on a press outside it or its toggle, and on Escape. */
export function NewThreadPopover({ projectId, title, onTitleChange, onCreate, onClose }: NewThreadPopoverProps) {
  const ref = useRef<HTMLDivElement | null>(null);
  const closeRef = useRef(onClose);
  closeRef.current = onClose;

  useEffect(() => {
    const onMouseDown = (event: MouseEvent) => {
      const target = event.target;
      if (!(target instanceof Element)) return;
      if (ref.current?.contains(target)) return;
      const trigger = target.closest("[data-thread-menu-trigger]");
      if (trigger && trigger.getAttribute("data-thread-menu-trigger") === projectId) return;
      closeRef.current();
    };
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === "Escape") closeRef.current();
    };
    document.addEventListener("mousedown", onMouseDown);
    document.addEventListener("keydown", onKeyDown);
    return () => {
      document.removeEventListener("mousedown", onMouseDown);
      document.removeEventListener("keydown", onKeyDown);
    };
  }, [projectId]);

  return (
    <div ref={ref} className="new-thread-popover">
      <input
        className="new-thread-title"
        value={title}
        placeholder="New thread"
        aria-label="New thread title"
        data-new-thread-title={projectId}
        onChange={(event) => onTitleChange(event.target.value)}
        onKeyDown={(event) => {
          if (event.key === "Enter") {
            event.preventDefault();
            onCreate();
          }
        }}
      />
      <button type="button" className="btn btn-primary btn-small" onClick={onCreate}>
        Create
      </button>
    </div>
  );
}
