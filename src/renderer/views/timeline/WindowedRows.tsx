// Draws only the rows of a long timeline near the scroll position of its
// scrolling container; the rest keep their measured (or estimated) space as
// padding. Rows are measured as they are drawn and whenever their size changes.
import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from "react";
import { createRowHeights, rowOffsets, rowWindow, type RowHeights } from "../../core/timeline/rowWindow.ts";

/** Space drawn beyond each edge of the visible part, so a scroll step finds rows ready. */
const MARGIN_PX = 900;
const ESTIMATED_ROW_PX = 120;
/** How near the end counts as "at the end", so the list stays there while rows settle. */
const END_SLACK_PX = 4;

export interface WindowedRowsProps {
  rowKeys: readonly string[];
  /** The scrolling element that holds the list; without one (or without layout) every row is drawn. */
  scroller: HTMLElement | null;
  renderRow(index: number): ReactNode;
  /** Heights are forgotten when this changes (another thread). */
  resetKey: string | null;
  className?: string;
}

interface Range {
  start: number;
  end: number;
  /** The rows the indices count in. */
  keys: readonly string[];
}

const RowSlot = memo(function RowSlot({
  rowKey,
  heights,
  onResize,
  children,
}: {
  rowKey: string;
  heights: RowHeights;
  onResize(): void;
  children: ReactNode;
}) {
  const ref = useRef<HTMLDivElement | null>(null);
  // Fractional heights: whole pixels would add up to a drift over thousands of rows.
  const measure = useCallback(() => {
    const height = ref.current?.getBoundingClientRect().height ?? 0;
    return height > 0 && heights.set(rowKey, height);
  }, [rowKey, heights]);
  useLayoutEffect(() => {
    measure();
  });
  useEffect(() => {
    const element = ref.current;
    if (!element || typeof ResizeObserver !== "function") return;
    const observer = new ResizeObserver(() => {
      if (measure()) onResize();
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [measure, onResize]);
  return (
    <div ref={ref} className="timeline-row-slot" data-row-key={rowKey}>
      {children}
    </div>
  );
});

function sameRange(a: Range | null, b: Range | null): boolean {
  return a === b || (a !== null && b !== null && a.start === b.start && a.end === b.end && a.keys === b.keys);
}

/**
 * The drawn rows carried over to a changed list: rows put in front (an older
 * page) move the indices, and the same rows stay drawn until the next
 * position is known, so nothing on screen changes under the reader.
 */
function carryRange(range: Range, keys: readonly string[]): Range & { putInFront: boolean } {
  if (range.keys === keys) return { ...range, putInFront: false };
  const shift = range.start < range.keys.length ? keys.indexOf(range.keys[range.start]) - range.start : 0;
  if (shift === -1 - range.start) return { ...range, keys, putInFront: false };
  return { start: range.start + shift, end: range.end + shift, keys, putInFront: shift > 0 };
}

export function WindowedRows({ rowKeys, scroller, renderRow, resetKey, className }: WindowedRowsProps) {
  const [heights] = useState(() => createRowHeights(ESTIMATED_ROW_PX));
  const [range, setRange] = useState<Range | null>(null);
  const listRef = useRef<HTMLDivElement | null>(null);
  const keysRef = useRef(rowKeys);
  keysRef.current = rowKeys;
  const atEnd = useRef(false);
  const frame = useRef<number | null>(null);

  const shownReset = useRef(resetKey);
  const switched = shownReset.current !== resetKey;
  if (switched) {
    shownReset.current = resetKey;
    heights.clear();
  }

  // Row tops, computed again only when the rows or a height changed.
  const offsetsCache = useRef<{ keys: readonly string[]; version: number; offsets: Float64Array } | null>(null);
  const offsetsOf = useCallback(
    (keys: readonly string[]) => {
      const cached = offsetsCache.current;
      if (cached && cached.keys === keys && cached.version === heights.version) return cached.offsets;
      const offsets = rowOffsets(keys, heights);
      offsetsCache.current = { keys, version: heights.version, offsets };
      return offsets;
    },
    [heights],
  );

  /** The rows to draw for the container's scroll position now; null draws all. */
  const currentRange = useCallback((): Range | null => {
    const list = listRef.current;
    if (!scroller || !list || scroller.clientHeight === 0) return null;
    const listTop = list.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
    const viewTop = scroller.scrollTop - listTop;
    const keys = keysRef.current;
    return { ...rowWindow(offsetsOf(keys), viewTop, viewTop + scroller.clientHeight, MARGIN_PX), keys };
  }, [scroller, offsetsOf]);

  // The first drawn row in view and its place, taken before the drawn rows
  // change: rows drawn above it may turn out taller or shorter than their
  // estimate, and the view is put back so that this row has not moved.
  const anchor = useRef<{ key: string; top: number } | null>(null);

  const rangeRef = useRef(range);
  rangeRef.current = range;

  const update = useCallback(() => {
    const next = currentRange();
    if (sameRange(rangeRef.current, next)) return;
    anchor.current = null;
    const list = listRef.current;
    if (scroller && list) {
      const viewTop = scroller.getBoundingClientRect().top;
      for (const slot of list.children) {
        const box = slot.getBoundingClientRect();
        if (box.bottom <= viewTop) continue;
        const key = (slot as HTMLElement).dataset.rowKey;
        if (key) anchor.current = { key, top: box.top - viewTop };
        break;
      }
    }
    rangeRef.current = next;
    setRange(next);
  }, [currentRange, scroller]);

  const scheduleUpdate = useCallback(() => {
    if (frame.current !== null) return;
    frame.current = requestAnimationFrame(() => {
      frame.current = null;
      update();
    });
  }, [update]);

  useEffect(() => {
    if (!scroller) return;
    const onScroll = () => {
      atEnd.current = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - END_SLACK_PX;
      scheduleUpdate();
    };
    scroller.addEventListener("scroll", onScroll, { passive: true });
    const observer = typeof ResizeObserver === "function" ? new ResizeObserver(scheduleUpdate) : null;
    observer?.observe(scroller);
    return () => {
      scroller.removeEventListener("scroll", onScroll);
      observer?.disconnect();
      if (frame.current !== null) cancelAnimationFrame(frame.current);
      frame.current = null;
    };
  }, [scroller, scheduleUpdate]);

  // New rows or another thread: the rows for the position are picked before
  // the page paints. After rows were put in front, the rows carried over stay
  // right for this frame (the view keeps still over them), so drawing the ones
  // newly near the view waits for the next frame, in a task of its own.
  const putInFront = useRef(false);
  useLayoutEffect(() => {
    if (putInFront.current) scheduleUpdate();
    else update();
  }, [rowKeys, resetKey, update, scheduleUpdate]);

  useLayoutEffect(() => {
    const taken = anchor.current;
    anchor.current = null;
    const list = listRef.current;
    if (!taken || !scroller || !list) return;
    const slot = [...list.children].find((candidate) => (candidate as HTMLElement).dataset.rowKey === taken.key);
    if (!slot) return;
    const moved = slot.getBoundingClientRect().top - scroller.getBoundingClientRect().top - taken.top;
    if (Math.abs(moved) > 0.5) scroller.scrollTop += moved;
  }, [range, scroller]);

  // Rows drawn at the end may turn out taller than estimated; a list that was
  // at its end stays there.
  useLayoutEffect(() => {
    if (!scroller || !atEnd.current) return;
    const end = scroller.scrollHeight - scroller.clientHeight;
    if (scroller.scrollTop < end - END_SLACK_PX) scroller.scrollTop = end;
  });

  const count = rowKeys.length;
  const drawn = range ? carryRange(range, rowKeys) : null;
  putInFront.current = !switched && drawn !== null && drawn.putInFront;
  const start = drawn ? Math.max(0, Math.min(drawn.start, count)) : 0;
  const end = drawn ? Math.max(start, Math.min(drawn.end, count)) : count;
  const offsets = offsetsOf(rowKeys);
  const before = offsets[start];
  const after = offsets[count] - offsets[end];

  const slots: ReactNode[] = [];
  for (let index = start; index < end; index += 1) {
    const key = rowKeys[index];
    slots.push(
      <RowSlot key={key} rowKey={key} heights={heights} onResize={scheduleUpdate}>
        {renderRow(index)}
      </RowSlot>,
    );
  }
  return (
    <div ref={listRef} className={className ? `timeline-rows ${className}` : "timeline-rows"} style={{ paddingTop: before, paddingBottom: after }}>
      {slots}
    </div>
  );
}
