// Measures the header's right part and decides which controls go into the
// "More" menu. A control's width is remembered while it is in the menu, so
// the bar does not flicker as it is moved back and forth.
import { useLayoutEffect, useRef, useState, type RefObject } from "react";
import { overflowedKeys, type OverflowCandidate } from "./headerOverflow.ts";

const MORE_WIDTH_GUESS = 30;

export interface OverflowItemSpec {
  key: string;
  priority: number;
}

function sameSet(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  return a.size === b.size && [...a].every((key) => b.has(key));
}

export function useHeaderOverflow(items: readonly OverflowItemSpec[]): { barRef: RefObject<HTMLDivElement | null>; hidden: ReadonlySet<string> } {
  const barRef = useRef<HTMLDivElement | null>(null);
  const widths = useRef(new Map<string, number>());
  const [hidden, setHidden] = useState<ReadonlySet<string>>(() => new Set());
  const itemsRef = useRef(items);
  itemsRef.current = items;

  const measure = useRef(() => {});
  measure.current = () => {
    const bar = barRef.current;
    if (!bar) return;
    let fixed = 0;
    let more = MORE_WIDTH_GUESS;
    for (const child of Array.from(bar.children) as HTMLElement[]) {
      const key = child.dataset.overflowKey;
      if (key) widths.current.set(key, child.offsetWidth);
      else if (child.dataset.overflowMore !== undefined) more = child.offsetWidth;
      else fixed += child.offsetWidth;
    }
    const style = getComputedStyle(bar);
    const gap = Number.parseFloat(style.columnGap) || 0;
    const fixedCount = Array.from(bar.children).filter((child) => {
      const element = child as HTMLElement;
      return !element.dataset.overflowKey && element.dataset.overflowMore === undefined;
    }).length;
    const candidates: OverflowCandidate[] = itemsRef.current.map((item) => ({
      key: item.key,
      priority: item.priority,
      width: widths.current.get(item.key) ?? 0,
    }));
    const next = overflowedKeys(candidates, {
      available: bar.clientWidth,
      fixed: fixed + Math.max(0, fixedCount - 1) * gap,
      more,
      gap,
    });
    setHidden((current) => (sameSet(current, next) ? current : next));
  };

  const observer = useRef<ResizeObserver | null>(null);
  useLayoutEffect(() => {
    if (typeof ResizeObserver !== "function") return;
    observer.current = new ResizeObserver(() => measure.current());
    // Widths change once the page's fonts have loaded.
    void document.fonts?.ready.then(() => measure.current());
    return () => observer.current?.disconnect();
  }, []);

  // After every render: a control may have come, gone or changed its width
  // (a busy ring, a new name); the bar and each control are watched for size.
  useLayoutEffect(() => {
    const bar = barRef.current;
    if (bar && observer.current) {
      observer.current.observe(bar);
      for (const child of Array.from(bar.children)) observer.current.observe(child);
    }
    measure.current();
  });

  return { barRef, hidden };
}
