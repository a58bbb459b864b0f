export const SIDEBAR_WIDTH = 300;
export const PREVIEW_PANE_WIDTH = 520;
/** The narrowest conversation column that still holds the composer's controls. */
export const MIN_CONVERSATION_WIDTH = 280;

/** Whether the sidebar, the conversation and a side pane this wide fit side by side in the window. */
export function sidePaneFits(windowWidth: number, paneWidth: number): boolean {
  return windowWidth >= SIDEBAR_WIDTH + MIN_CONVERSATION_WIDTH + paneWidth;
}

/** The width of the open side pane as a column. */
export function sidePaneWidth(isGitPanelOpen: boolean, gitPaneWidth: number): number {
  return isGitPanelOpen ? gitPaneWidth : PREVIEW_PANE_WIDTH;
}

/** Columns of the main grid: sidebar and conversation, plus the open side pane when it has a column of its own. */
export function mainGridColumns(isGitPanelOpen: boolean, gitPaneWidth: number, isPreviewOpen: boolean): string {
  if (isGitPanelOpen || isPreviewOpen) return `${SIDEBAR_WIDTH}px minmax(0, 1fr) ${sidePaneWidth(isGitPanelOpen, gitPaneWidth)}px`;
  return `${SIDEBAR_WIDTH}px 1fr`;
}
