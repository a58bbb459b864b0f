// Colour tints and menu placement of the header.

const SLATE = "rgba(100, 116, 139, ";

/** A hex colour (three or six digits, "#" optional) as rgba; anything else is slate. */
export function hexToRgba(colour: string | null | undefined, alpha: number): string {
  let hex = (colour ?? "").trim().replace(/^#/, "");
  if (hex.length === 3) hex = hex.replace(/./g, (digit) => digit + digit);
  if (!/^[0-9a-f]{6}$/i.test(hex)) return `${SLATE}${alpha})`;
  const [r, g, b] = [0, 2, 4].map((at) => Number.parseInt(hex.slice(at, at + 2), 16));
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}

export const WORKSPACE_MENU_WIDTH = 196;
export const WORKSPACE_MENU_HEIGHT = 178;

/** Keeps a 196 x 178 menu 8 px inside the window; a point already inside does not move. */
export function workspaceMenuPosition(x: number, y: number, width: number, height: number): { x: number; y: number } {
  return {
    x: Math.min(x, Math.max(8, width - WORKSPACE_MENU_WIDTH - 8)),
    y: Math.min(y, Math.max(8, height - WORKSPACE_MENU_HEIGHT - 8)),
  };
}
