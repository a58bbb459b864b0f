export const SIDEBAR_WIDTH = 300;
export const PREVIEW_PANE_WIDTH = 520;

/** Columns of the main grid: sidebar and conversation, plus the open side pane. */
export function mainGridColumns(isGitPanelOpen: boolean, gitPaneWidth: number, isPreviewOpen: boolean): string {
  if (isGitPanelOpen) return `${SIDEBAR_WIDTH}px minmax(0, 1fr) ${gitPaneWidth}px`;
  if (isPreviewOpen) return `${SIDEBAR_WIDTH}px minmax(0, 1fr) ${PREVIEW_PANE_WIDTH}px`;
  return `${SIDEBAR_WIDTH}px 1fr`;
}
