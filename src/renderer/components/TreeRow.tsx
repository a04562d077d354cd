/*
 * Draws tree entries as rows that call themselves again for the children of an expanded folder.
 * Folding, hovering, dragging and the open menu are state of the single row, while the tree data,
 * the selection and the callbacks come from above. Clicks and menu entries go out through the
 * shared callbacks. A drop takes its path test and its move function from the context, and the
 * page is reloaded after the move has resolved.
 */
import { memo, useContext, useState, type DragEvent, type MouseEvent } from "react";
import type { TreeNode } from "../../shared/contract";
import { reloadPage } from "../reloadPage";
import { entryConcernsNote, folderOfNote } from "../tree/treePaths";
import { skippedEntryStyle } from "../tree/treeRowSize";
import { CreateButtons } from "./CreateButtons";
import { DropTargetContext } from "./dropTarget";
import { RowContextMenu, type MenuPosition } from "./RowContextMenu";
import type { TreePanelProps } from "./TreePanel";

const DRAG_TYPE = "text/plain";

/** The panel's callbacks, which every row hands on unchanged to the rows below it. */
export type RowCallbacks = {
  [
    K in "onNodeSelect" | "onDeleteItem" | "onRenameItem" | "onCreateFolder" | "onCreateNote"
  ]: TreePanelProps[K];
};

/**
 * sameRowProps lists these props by hand, so a prop added here needs a comparison there as well.
 */
interface TreeRowProps {
  node: TreeNode;
  level: number;
  callbacks: RowCallbacks;
  selectedNote: TreeNode | null;
}

export function treeRows(
  nodes: readonly TreeNode[],
  level: number,
  callbacks: RowCallbacks,
  selectedNote: TreeNode | null,
) {
  // The path is the key, so it must be unique among siblings, and an entry whose path changes
  // loses its folded state.
  return nodes.map((node) => (
    <TreeRow
      key={node.path}
      node={node}
      level={level}
      callbacks={callbacks}
      selectedNote={selectedNote}
    />
  ));
}

function rowIcon(node: TreeNode, expanded: boolean): string {
  if (node.type === "folder") return expanded ? "📂" : "📁";
  // Only an explicit true marks a note as empty; a missing flag gives the ordinary page.
  return node.isEmpty === true ? "📝" : "📄";
}

/**
 * Rows redraw for a new selection only where it enters or leaves their own subtree, so opening
 * a note redraws one branch of a big tree rather than every row.
 */
function sameRowProps(before: TreeRowProps, after: TreeRowProps): boolean {
  // The callbacks object must keep its identity between renders, or this test fails for every row
  // and the selection check below saves nothing.
  if (
    before.node !== after.node ||
    before.level !== after.level ||
    before.callbacks !== after.callbacks
  ) {
    return false;
  }
  const wasSelected = before.selectedNote?.path;
  const isSelected = after.selectedNote?.path;
  // The same path means the same highlight, even if the selected record itself is a new object.
  if (wasSelected === isSelected) return true;
  const inSubtree = (path: string | undefined) =>
    path !== undefined && entryConcernsNote(after.node.path, path);
  // Both ends matter: the branch that loses the selection must drop its highlight and the branch
  // that gains it must draw one. Folders above the note redraw as well, because the new selection
  // reaches it through their props.
  return !inSubtree(wasSelected) && !inSubtree(isSelected);
}

const TreeRow = memo(function TreeRow({ node, level, callbacks, selectedNote }: TreeRowProps) {
  const { onNodeSelect, onDeleteItem, onRenameItem, onCreateFolder, onCreateNote } = callbacks;
  const [expanded, setExpanded] = useState(true);
  const [showActions, setShowActions] = useState(false);
  const [isDragging, setIsDragging] = useState(false);
  const [isDragOver, setIsDragOver] = useState(false);
  const [menuAt, setMenuAt] = useState<MenuPosition | null>(null);
  const dropTarget = useContext(DropTargetContext);
  const isFolder = node.type === "folder";

  // A click folds or unfolds a folder without selecting it; just notes are handed to onNodeSelect.
  const handleClick = () => {
    if (isFolder) setExpanded((value) => !value);
    else onNodeSelect(node);
  };

  const handleDoubleClick = () => onRenameItem(node);

  const handleRightClick = (event: MouseEvent) => {
    event.preventDefault();
    setMenuAt({ x: event.clientX, y: event.clientY });
  };

  const handleCreateFolder = (event: MouseEvent) => {
    // Keeps the click from reaching the row around the button, where it would toggle the folder.
    event.stopPropagation();
    if (onCreateFolder && isFolder) onCreateFolder(node.path);
  };

  const handleCreateNote = (event: MouseEvent) => {
    event.stopPropagation();
    if (onCreateNote && isFolder) onCreateNote(node.path);
  };

  // Each entry only acts: the click then reaches the menu, which closes itself.
  const handleRename = () => onRenameItem(node);

  // On a folder the new note goes inside it, on a note beside it.
  const handleContextAddNote = () => onCreateNote?.(isFolder ? node.path : folderOfNote(node.path));

  const handleDelete = () => onDeleteItem(node.path);

  const handleDragStart = (event: DragEvent) => {
    setIsDragging(true);
    // Drag data carries strings, hence the JSON; pathOf takes the path out again on the receiving
    // row.
    const payload = { path: node.path, name: node.name, type: node.type };
    event.dataTransfer.setData(DRAG_TYPE, JSON.stringify(payload));
    event.dataTransfer.effectAllowed = "move";
  };

  const handleDragEnd = () => setIsDragging(false);

  const handleDragOver = (event: DragEvent) => {
    // Cancelling dragover is what tells the browser that a drop is allowed here.
    event.preventDefault();
    event.dataTransfer.dropEffect = "move";
    setIsDragOver(true);
  };

  const handleDragLeave = () => setIsDragOver(false);

  const handleDrop = async (event: DragEvent) => {
    event.preventDefault();
    // No dragleave follows a drop, so the highlight is cleared here, before the early returns.
    setIsDragOver(false);
    if (!isFolder) return;
    // The payload can be read only while the drop event is being handled.
    const text = event.dataTransfer.getData(DRAG_TYPE);
    try {
      // Inside the try because plain text from another source need not be JSON.
      const dragData: unknown = JSON.parse(text);
      const draggedPath = pathOf(dragData);
      // Requires a path that the tree drawn now contains, so an entry that has gone since, or a
      // foreign object with a path, moves nothing.
      if (draggedPath === undefined || !dropTarget.isShownPath(draggedPath)) return;
      if (draggedPath === node.path) return;
      // The host call is handed over as a function, so runMove decides when it starts and can
      // write pending edits around it.
      await dropTarget.runMove(draggedPath, () => hostAPI.moveItem(draggedPath, node.path));
      reloadPage();
    } catch (error) {
      console.error("Failed to drop item:", error);
    }
  };

  const classes = ["tree-node-content", node.type];
  if (isDragging) classes.push("dragging");
  if (isDragOver) classes.push("drag-over");
  if (selectedNote?.path === node.path) classes.push("selected");

  // Children hang beside the draggable line rather than in it, so dragging or clicking a child
  // does not also act on its parent. A collapsed folder draws no child rows, and their own folded
  // state is lost with them.
  return (
    <div className="tree-node" style={skippedEntryStyle(node, isFolder && expanded)}>
      <div
        className={classes.join(" ")}
        style={{ paddingLeft: `${level * 20}px` }}
        draggable
        onClick={handleClick}
        onDoubleClick={handleDoubleClick}
        onContextMenu={handleRightClick}
        onMouseEnter={() => setShowActions(true)}
        onMouseLeave={() => setShowActions(false)}
        onDragStart={handleDragStart}
        onDragEnd={handleDragEnd}
        {...(isFolder ? { onDragOver: handleDragOver } : {})}
        onDragLeave={handleDragLeave}
        onDrop={(event) => void handleDrop(event)}
      >
        <span className="tree-node-icon">{rowIcon(node, expanded)}</span>
        <span className="tree-node-name">{node.name}</span>
        {isFolder && showActions && (
          <div className="tree-node-actions">
            <CreateButtons
              className="tree-action-btn"
              folderTitle="Add Folder"
              noteTitle="Add Note"
              onCreateFolder={handleCreateFolder}
              onCreateNote={handleCreateNote}
            />
          </div>
        )}
      </div>
      {isFolder && expanded && node.children && (
        <div className="tree-node-children">
          {treeRows(node.children, level + 1, callbacks, selectedNote)}
        </div>
      )}
      {menuAt && (
        <RowContextMenu
          at={menuAt}
          onDismiss={setMenuAt}
          onRename={handleRename}
          onAddNote={handleContextAddNote}
          onDelete={handleDelete}
        />
      )}
    </div>
  );
}, sameRowProps);

/**
 * The null test is needed because typeof null is also "object", and the "in" check would throw on
 * it.
 */
function pathOf(dragData: unknown): string | undefined {
  if (typeof dragData !== "object" || dragData === null || !("path" in dragData)) return undefined;
  return typeof dragData.path === "string" ? dragData.path : undefined;
}
