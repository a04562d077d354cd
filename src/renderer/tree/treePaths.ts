// Path rules of the page. Paths are the host's absolute paths, compared as plain text.

import type { TreeNode } from "../../shared/contract";

/**
 * True when a change to the entry at `entryPath` reaches the note at `notePath`: the note itself,
 * or a folder that holds it at any depth. The "/" keeps a folder "Chapter" from holding a note in
 * "Chapters".
 */
export function entryConcernsNote(entryPath: string, notePath: string): boolean {
  return notePath === entryPath || notePath.startsWith(`${entryPath}/`);
}

/** The text before the note path's last "/": the note's folder, or empty at the filesystem root. */
export function folderOfNote(notePath: string): string {
  const slash = notePath.lastIndexOf("/");
  return slash < 0 ? "" : notePath.slice(0, slash);
}

/** True when an entry of the tree, at any depth, has this path. */
export function treeHasPath(tree: readonly TreeNode[], path: string): boolean {
  const pending: TreeNode[] = [...tree];
  for (let node = pending.pop(); node !== undefined; node = pending.pop()) {
    if (node.path === path) return true;
    if (node.children) pending.push(...node.children);
  }
  return false;
}
