// The height that a tree entry keeps while the browser skips drawing it far off screen: its
// rows times the row pitch, so that the tree scrolls as far as it would with every row drawn.
import { useLayoutEffect, type CSSProperties, type RefObject } from "react";
import type { TreeNode } from "../shared/contract";

/** The entry's own row and, when it is expanded, every row below it (all shown expanded). */
function rowsOf(node: TreeNode, expanded: boolean): number {
  if (!expanded || !node.children) return 1;
  return node.children.reduce((sum, child) => sum + rowsOf(child, true), 1);
}

/**
 * The style that gives a folder's wrapper the height of its rows while skipped; a note's single
 * row is the style sheet's default, which spares ten thousand inline styles in a big tree.
 */
export function skippedEntryStyle(node: TreeNode, expanded: boolean): CSSProperties | undefined {
  const rows = rowsOf(node, expanded);
  if (rows === 1) return undefined;
  // The space above the first row is the wrapper's own padding, outside its content height.
  return { containIntrinsicHeight: `auto calc(var(--tree-row-pitch) * ${rows} - 1px)` };
}

/**
 * Sets --tree-row-pitch on the tree's scroll area from the first row drawn: fonts differ from
 * one system to the next, and with them the rows' height.
 */
export function useMeasuredRowPitch(area: RefObject<HTMLElement | null>, tree: unknown): void {
  useLayoutEffect(() => {
    const row = area.current?.querySelector<HTMLElement>(".tree-node > .tree-node-content");
    const wrapper = row?.parentElement;
    if (!area.current || !row || !wrapper || row.offsetHeight === 0) return;
    const above = parseFloat(getComputedStyle(wrapper).paddingTop) || 0;
    area.current.style.setProperty("--tree-row-pitch", `${row.offsetHeight + above}px`);
  }, [area, tree]);
}
