// A window never opens larger than the screen's free area (the desktop less its
// panels and docks); one that had to shrink is centred on it.

export interface ScreenArea {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface FittedBounds {
  width: number;
  height: number;
  x?: number;
  y?: number;
}

export function fitToScreen(size: { width: number; height: number }, area: ScreenArea | undefined): FittedBounds {
  if (!area || !(area.width > 0) || !(area.height > 0)) return { width: size.width, height: size.height };
  const width = Math.min(size.width, area.width);
  const height = Math.min(size.height, area.height);
  if (width === size.width && height === size.height) return { width, height };
  return {
    width,
    height,
    x: area.left + Math.floor((area.width - width) / 2),
    y: area.top + Math.floor((area.height - height) / 2),
  };
}
