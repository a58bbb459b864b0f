// Draws only the rows of a long timeline near the scroll position of its
// scrolling container; the rest keep their measured (or estimated) space as
// padding. Rows are measured as they are drawn and whenever their size changes,
// and whatever changes size above the first row in view, that row stays put.
import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from "react";
import { createRowHeights, rowOffsets, rowWindow, type RowHeights } from "../../core/timeline/rowWindow.ts";
import { createViewAnchor } from "../../core/timeline/viewAnchor.ts";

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

/** Answers whether the row's height changed. */
function measureSlot(element: Element | null, rowKey: string, heights: RowHeights): boolean {
  // Fractional heights: whole pixels would add up to a drift over thousands of rows.
  const height = element?.getBoundingClientRect().height ?? 0;
  return height > 0 && heights.set(rowKey, height);
}

const RowSlot = memo(function RowSlot({
  rowKey,
  heights,
  observer,
  children,
}: {
  rowKey: string;
  heights: RowHeights;
  /** One for all rows, so the view is put back once for all the rows that changed in a frame. */
  observer: ResizeObserver | null;
  children: ReactNode;
}) {
  const ref = useRef<HTMLDivElement | null>(null);
  useLayoutEffect(() => {
    measureSlot(ref.current, rowKey, heights);
  });
  useEffect(() => {
    const element = ref.current;
    if (!element || !observer) return;
    observer.observe(element);
    return () => observer.unobserve(element);
  }, [observer]);
  return (
    <div ref={ref} className="timeline-row-slot" data-row-key={rowKey}>
      {children}
    </div>
  );
});

/** The drawn row at the top of the view: the first that shows more than a pixel, else the last one. */
function firstInView(list: HTMLElement, viewTop: number): { key: string; top: number } | null {
  const slots = list.children;
  if (slots.length === 0) return null;
  let low = 0;
  let high = slots.length - 1;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (slots[middle].getBoundingClientRect().bottom > viewTop + 1) high = middle;
    else low = middle + 1;
  }
  const slot = slots[low] as HTMLElement;
  const key = slot.dataset.rowKey;
  return key ? { key, top: slot.getBoundingClientRect().top - viewTop } : null;
}

function isAtEnd(scroller: HTMLElement): boolean {
  return scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - END_SLACK_PX;
}

function slotOf(list: HTMLElement, key: string): Element | null {
  for (const slot of list.children) if ((slot as HTMLElement).dataset.rowKey === key) return slot;
  return null;
}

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

  // The view is kept still by this list alone; the browser's own scroll
  // anchoring is off for the timeline, so the two never both correct a change.
  const [view] = useState(createViewAnchor);

  const shownReset = useRef(resetKey);
  const switched = shownReset.current !== resetKey;
  if (switched) {
    shownReset.current = resetKey;
    heights.clear();
    view.clear();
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

  /**
   * Puts the view back after anything changed size: a list at its end stays
   * at its end, otherwise the first row in view stays where it was. Runs
   * before the page paints (in layout effects and resize callbacks), and every
   * read of the rows' places goes through it, so a change is never taken for
   * where the reader left the view.
   */
  const hold = useCallback(() => {
    const list = listRef.current;
    if (!scroller || !list) return;
    // A scroll the browser has not reported yet (its event comes with the next
    // frame) already says whether the reader left the end.
    if (view.follow(scroller.scrollTop) !== 0) atEnd.current = isAtEnd(scroller);
    const viewTop = scroller.getBoundingClientRect().top;
    let before: number | undefined;
    if (atEnd.current) {
      const end = scroller.scrollHeight - scroller.clientHeight;
      if (scroller.scrollTop < end - END_SLACK_PX) scroller.scrollTop = end;
    } else {
      const slot = view.key === null ? null : slotOf(list, view.key);
      if (slot) {
        const offset = view.offset(slot.getBoundingClientRect().top - viewTop);
        if (offset !== 0) scroller.scrollTop += offset;
        before = slot.getBoundingClientRect().top - viewTop;
      }
    }
    view.take(firstInView(list, viewTop), scroller.scrollTop, before);
  }, [scroller, view]);

  const rangeRef = useRef(range);
  rangeRef.current = range;

  const update = useCallback(() => {
    hold();
    const next = currentRange();
    if (sameRange(rangeRef.current, next)) return;
    rangeRef.current = next;
    setRange(next);
  }, [currentRange, hold]);

  const scheduleUpdate = useCallback(() => {
    if (frame.current !== null) return;
    frame.current = requestAnimationFrame(() => {
      frame.current = null;
      update();
    });
  }, [update]);

  // Rows, the scroller and what holds the list (lines above it) changing size.
  const resized = useRef((_entries: readonly ResizeObserverEntry[]) => {});
  resized.current = (entries) => {
    let measured = false;
    for (const { target } of entries) {
      const key = (target as HTMLElement).dataset.rowKey;
      if (key && measureSlot(target, key, heights)) measured = true;
    }
    hold();
    if (measured || entries.some(({ target }) => target === scroller)) scheduleUpdate();
  };
  const [observer] = useState(() => (typeof ResizeObserver === "function" ? new ResizeObserver((entries) => resized.current(entries)) : null));
  useEffect(() => () => observer?.disconnect(), [observer]);

  useEffect(() => {
    if (!scroller) return;
    const onScroll = () => {
      atEnd.current = isAtEnd(scroller);
      view.follow(scroller.scrollTop);
      scheduleUpdate();
    };
    scroller.addEventListener("scroll", onScroll, { passive: true });
    const holder = listRef.current?.parentElement;
    observer?.observe(scroller);
    if (holder && holder !== scroller) observer?.observe(holder);
    return () => {
      scroller.removeEventListener("scroll", onScroll);
      observer?.unobserve(scroller);
      if (holder && holder !== scroller) observer?.unobserve(holder);
      if (frame.current !== null) cancelAnimationFrame(frame.current);
      frame.current = null;
    };
  }, [scroller, scheduleUpdate, observer, view]);

  // Whatever this render changed (rows drawn, padding, rows put in front) is
  // made up for before the page paints.
  useLayoutEffect(hold);

  // New rows or another thread: the rows for the position are picked before
  // the page paints. After rows were put in front, the rows carried over stay
  // right for this frame (the view keeps still over them), so drawing the ones
  // newly near the view waits for the next frame, in a task of its own.
  const putInFront = useRef(false);
  useLayoutEffect(() => {
    if (putInFront.current) scheduleUpdate();
    else update();
  }, [rowKeys, resetKey, update, scheduleUpdate]);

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
      <RowSlot key={key} rowKey={key} heights={heights} observer={observer}>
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
