// Where the first row in view of a scrolling list belongs: rows above it that
// change size (measured, settled, put in front) must not move it, while the
// reader's own scrolling moves it along. Positions are from the scroller's top.

/** A correction that fell short by more than this was clamped (no room to scroll), not rounded. */
const ROUNDING_PX = 1;

export function createViewAnchor() {
  let anchor: { key: string; top: number } | null = null;
  let seenScrollTop: number | null = null;
  return {
    get key(): string | null {
      return anchor?.key ?? null;
    },
    /**
     * The scroll position now: a change since the last one seen was not made
     * here (the reader, or the page scrolling to its end), so the row moves with it.
     * Answers that change.
     */
    follow(scrollTop: number): number {
      const moved = seenScrollTop === null ? 0 : scrollTop - seenScrollTop;
      if (anchor) anchor.top -= moved;
      seenScrollTop = scrollTop;
      return moved;
    },
    /** How far to scroll down so the anchor row, now at `top`, is back where it was. */
    offset(top: number): number {
      return anchor ? top - anchor.top : 0;
    },
    /**
     * After the view was put back: `before` is where the anchor row is now,
     * and the first row in view becomes the anchor. What rounding of the scroll
     * position left over is kept, so that corrections do not add up to a drift.
     */
    take(first: { key: string; top: number } | null, scrollTop: number, before?: number): void {
      const miss = anchor && before !== undefined ? before - anchor.top : 0;
      const kept = Math.abs(miss) <= ROUNDING_PX ? miss : 0;
      anchor = first ? { key: first.key, top: first.top - kept } : null;
      seenScrollTop = scrollTop;
    },
    clear(): void {
      anchor = null;
      seenScrollTop = null;
    },
  };
}

export type ViewAnchor = ReturnType<typeof createViewAnchor>;
