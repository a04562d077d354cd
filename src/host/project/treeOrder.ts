import type { TreeNode } from "../../shared/contract";

// Built once: the host's default locale does not change while it runs, and a collator is
// costly to make.
const collator = new Intl.Collator();

/**
 * Folders first, then notes, each group in the default locale's collation. The sort is stable,
 * so names the collation calls equal keep the order in which they came.
 */
export function sortTreeNodes(nodes: TreeNode[]): TreeNode[] {
  return nodes.sort((a, b) => typeRank(a) - typeRank(b) || collator.compare(a.name, b.name));
}

function typeRank(node: TreeNode): number {
  return node.type === "folder" ? 0 : 1;
}
