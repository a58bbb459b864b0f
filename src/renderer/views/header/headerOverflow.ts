// Which header controls move into the "More" menu when the bar is short of
// room: the lowest priority first, the later of equal priority first.

export interface OverflowCandidate {
  key: string;
  /** Natural width in pixels. */
  width: number;
  /** Lower numbers give way first. */
  priority: number;
}

export interface OverflowRoom {
  /** Width of the bar's right part. */
  available: number;
  /** Width of the controls that never move (settings, window controls, update prompt). */
  fixed: number;
  /** Width of the "More" button, needed once anything moves. */
  more: number;
  /** Gap between two controls. */
  gap: number;
}

export function overflowedKeys(candidates: readonly OverflowCandidate[], room: OverflowRoom): Set<string> {
  const needed = (shown: readonly OverflowCandidate[]) =>
    room.fixed + shown.reduce((sum, candidate) => sum + candidate.width + room.gap, 0);
  if (needed(candidates) <= room.available) return new Set();
  const order = candidates
    .map((candidate, index) => ({ candidate, index }))
    .sort((a, b) => a.candidate.priority - b.candidate.priority || b.index - a.index);
  const hidden = new Set<string>();
  let shown = [...candidates];
  for (const { candidate } of order) {
    if (needed(shown) + room.more + room.gap <= room.available) break;
    hidden.add(candidate.key);
    shown = shown.filter((other) => other !== candidate);
  }
  return hidden;
}
