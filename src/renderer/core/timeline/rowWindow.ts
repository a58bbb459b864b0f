// Which rows of a long timeline to draw: those that meet the visible part of
// the list, plus a margin on each side, with the space of the others kept as
// padding so the scroll height and position stay true.

export interface RowWindow {
  /** First drawn row. */
  start: number;
  /** One past the last drawn row. */
  end: number;
}

/** Heights of rows by key: measured ones, and the mean of those for the rest. */
export function createRowHeights(fallback: number) {
  const heights = new Map<string, number>();
  let total = 0;
  let version = 0;
  return {
    /** Answers whether the height changed. */
    set(key: string, height: number): boolean {
      const previous = heights.get(key);
      if (previous === height) return false;
      total += height - (previous ?? 0);
      heights.set(key, height);
      version += 1;
      return true;
    },
    get(key: string): number {
      return heights.get(key) ?? (heights.size ? total / heights.size : fallback);
    },
    /** Grows with every change, so offsets computed before can be told stale. */
    get version(): number {
      return version;
    },
    clear(): void {
      heights.clear();
      total = 0;
      version += 1;
    },
  };
}

export type RowHeights = ReturnType<typeof createRowHeights>;

/** offsets[i] is the top of row i; offsets[count] the height of the whole list. */
export function rowOffsets(keys: readonly string[], heights: Pick<RowHeights, "get">): Float64Array {
  const offsets = new Float64Array(keys.length + 1);
  for (let index = 0; index < keys.length; index += 1) offsets[index + 1] = offsets[index] + heights.get(keys[index]);
  return offsets;
}

/** The first index whose offset passes `y` (is above it, or at least at it), searched in the sorted offsets. */
function firstPast(offsets: Float64Array, y: number, orAt: boolean): number {
  let low = 0;
  let high = offsets.length - 1;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (offsets[middle] > y || (orAt && offsets[middle] === y)) high = middle;
    else low = middle + 1;
  }
  return low;
}

/**
 * The rows that meet [viewTop - margin, viewBottom + margin] in list
 * coordinates; at least one row when there are any.
 */
export function rowWindow(offsets: Float64Array, viewTop: number, viewBottom: number, margin: number): RowWindow {
  const count = offsets.length - 1;
  if (count <= 0) return { start: 0, end: 0 };
  // Row i is drawn when its bottom (offsets[i + 1]) is below the span's top and its top above the span's bottom.
  const start = Math.min(count - 1, Math.max(0, firstPast(offsets, viewTop - margin, false) - 1));
  const end = Math.max(start + 1, firstPast(offsets, viewBottom + margin, true));
  return { start, end };
}
