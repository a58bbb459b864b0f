// Draws the layout tree: a leaf is one editor group, a split puts its two
// sides next to each other or stacked.
import type { LayoutNode, WorkbenchState } from "../../core/code/layoutTree.ts";
import { EditorGroupView, type EditorGroupViewProps } from "./EditorGroupView.tsx";

export interface LayoutViewProps extends Omit<EditorGroupViewProps, "group" | "isActive"> {
  node: LayoutNode;
  workbench: WorkbenchState;
}

export function LayoutView({ node, workbench, ...rest }: LayoutViewProps) {
  if (node.kind === "group") {
    const group = workbench.groups[node.groupId];
    if (!group) return <div className="editor-group is-missing" />;
    return <EditorGroupView group={group} isActive={workbench.activeGroupId === group.id} {...rest} />;
  }
  return (
    <div className={`editor-split is-${node.direction}`} data-split-id={node.id}>
      <div className="editor-split-side" style={{ flexGrow: node.ratio }}>
        <LayoutView node={node.first} workbench={workbench} {...rest} />
      </div>
      <div className="editor-split-side" style={{ flexGrow: 1 - node.ratio }}>
        <LayoutView node={node.second} workbench={workbench} {...rest} />
      </div>
    </div>
  );
}
