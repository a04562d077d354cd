/*
 * Draws the project tree with its header buttons, project path and daily word count, and lets rows
 * be opened, renamed, deleted and dragged into folders. The panel turns the tree into rows, and
 * each expanded folder row draws its children the same way one level deeper. Callbacks travel down
 * as one memoised object, while drops reach the current tree and move function through a context
 * whose value stays the same, so that memoised rows can skip redraws. A drop checks the dragged
 * path against the drawn tree, runs the move, and reloads the page once that has resolved.
 */
import {
  createContext,
  memo,
  useContext,
  useMemo,
  useRef,
  useState,
  type DragEvent,
  type MouseEvent,
} from "react";
import type { TreeNode } from "../../shared/contract";
import { reloadPage } from "../reloadPage";
import { entryConcernsNote, folderOfNote, treeHasPath } from "../treePaths";
import { skippedEntryStyle, useMeasuredRowPitch } from "../treeRowSize";
import { RowContextMenu, type MenuPosition } from "./RowContextMenu";

export interface TreePanelProps {
  treeData: TreeNode[];
  onNodeSelect: (node: TreeNode) => void;
  onCreateFolder?: (parentPath?: string) => void;
  onCreateNote?: (parentPath?: string) => void;
  onDeleteItem: (itemPath: string) => void;
  onRenameItem: (node: TreeNode) => void;
  dailyWordCount: number;
  currentProjectPath: string;
  selectedNote: TreeNode | null;
  /**
   * Runs the host's move of an entry, given as `move`, and may write what must be on disk
   * around it; the page reloads once it has resolved.
   */
  onMove?: (itemPath: string, move: () => Promise<void>) => Promise<void>;
}

type RunMove = NonNullable<TreePanelProps["onMove"]>;

/**
 * What a folder row needs when something is dropped on it. It comes through context rather than
 * props, because props that changed with the tree would defeat the row comparison.
 */
interface DropTarget {
  /** Whether the tree drawn now has an entry at this path, at any depth. */
  isShownPath(path: string): boolean;
  runMove: RunMove;
}

/**
 * Stands in when the panel has no onMove: the host's move runs with nothing written around it.
 */
const justMove: RunMove = (_itemPath, move) => move();

// A stable object read only at drop time, so rows never redraw just because the tree did.
const DropTargetContext = createContext<DropTarget>({
  // Without a provider no path counts as shown, so a drop ends before any move.
  isShownPath: () => false,
  runMove: justMove,
});

const DRAG_TYPE = "text/plain";

/** The panel's callbacks, which every row hands on unchanged to the rows below it. */
type RowCallbacks = {
  [
    K in "onNodeSelect" | "onDeleteItem" | "onRenameItem" | "onCreateFolder" | "onCreateNote"
  ]: TreePanelProps[K];
};

/**
 * A new prop here must also be compared in sameRowProps, or rows will keep drawing its old value.
 */
interface TreeNodeProps {
  node: TreeNode;
  level: number;
  callbacks: RowCallbacks;
  selectedNote: TreeNode | null;
}

function treeRows(
  nodes: readonly TreeNode[],
  level: number,
  callbacks: RowCallbacks,
  selectedNote: TreeNode | null,
) {
  // Keyed by path, so a row keeps its expanded state when its siblings change order; an entry with
  // a new path starts as a new, expanded row.
  return nodes.map((node) => (
    <TreeNodeComponent
      key={node.path}
      node={node}
      level={level}
      callbacks={callbacks}
      selectedNote={selectedNote}
    />
  ));
}

interface CreateButtonsProps {
  className: string;
  folderTitle: string;
  noteTitle: string;
  onCreateFolder: (event: MouseEvent) => void;
  onCreateNote: (event: MouseEvent) => void;
}

function CreateButtons({
  className,
  folderTitle,
  noteTitle,
  onCreateFolder,
  onCreateNote,
}: CreateButtonsProps) {
  return (
    <>
      <button type="button" className={className} title={folderTitle} onClick={onCreateFolder}>
        📁+
      </button>
      <button type="button" className={className} title={noteTitle} onClick={onCreateNote}>
        📄+
      </button>
    </>
  );
}

function rowIcon(node: TreeNode, expanded: boolean): string {
  if (node.type === "folder") return expanded ? "📂" : "📁";
  // An isEmpty that is undefined counts as not empty and gets the plain page icon.
  return node.isEmpty === true ? "📝" : "📄";
}

/**
 * Rows redraw for a new selection only where it enters or leaves their own subtree, so opening
 * a note redraws one branch of a big tree rather than every row.
 */
function sameRowProps(before: TreeNodeProps, after: TreeNodeProps): boolean {
  // Compared by identity: a reloaded tree brings new node objects, and those rows redraw even when
  // their contents are equal.
  if (
    before.node !== after.node ||
    before.level !== after.level ||
    before.callbacks !== after.callbacks
  ) {
    return false;
  }
  // Paths are compared, not records, since a row uses the selection just for its path. When the
  // selection goes from a/x to b/y, the rows a, a/x, b and b/y redraw, while a row c returns true
  // here and is skipped with its subtree.
  const wasSelected = before.selectedNote?.path;
  const isSelected = after.selectedNote?.path;
  if (wasSelected === isSelected) return true;
  const inSubtree = (path: string | undefined) =>
    path !== undefined && entryConcernsNote(after.node.path, path);
  return !inSubtree(wasSelected) && !inSubtree(isSelected);
}

const TreeNodeComponent = memo(function TreeNodeComponent({
  node,
  level,
  callbacks,
  selectedNote,
}: TreeNodeProps) {
  const { onNodeSelect, onDeleteItem, onRenameItem, onCreateFolder, onCreateNote } = callbacks;
  const [expanded, setExpanded] = useState(true);
  const [showActions, setShowActions] = useState(false);
  const [isDragging, setIsDragging] = useState(false);
  const [isDragOver, setIsDragOver] = useState(false);
  const [menuAt, setMenuAt] = useState<MenuPosition | null>(null);
  const dropTarget = useContext(DropTargetContext);
  const isFolder = node.type === "folder";

  const handleClick = () => {
    if (isFolder) setExpanded((value) => !value);
    else onNodeSelect(node);
  };

  // The browser sends two clicks before the double-click, so a folder toggles twice and ends as it
  // was, while a note is also selected before its rename begins.
  const handleDoubleClick = () => onRenameItem(node);

  const handleRightClick = (event: MouseEvent) => {
    // Keeps the browser's own menu away. The position is in viewport coordinates, which suits the
    // menu's fixed placement.
    event.preventDefault();
    setMenuAt({ x: event.clientX, y: event.clientY });
  };

  const handleCreateFolder = (event: MouseEvent) => {
    // The buttons sit inside the clickable row; a click that bubbled up would also fold the
    // folder.
    event.stopPropagation();
    if (onCreateFolder && isFolder) onCreateFolder(node.path);
  };

  const handleCreateNote = (event: MouseEvent) => {
    event.stopPropagation();
    if (onCreateNote && isFolder) onCreateNote(node.path);
  };

  // Each entry only acts: the click then reaches the menu, which closes itself.
  const handleRename = () => onRenameItem(node);

  // A note cannot hold entries, so the new note goes into the folder that contains it.
  const handleContextAddNote = () => onCreateNote?.(isFolder ? node.path : folderOfNote(node.path));

  const handleDelete = () => onDeleteItem(node.path);

  const handleDragStart = (event: DragEvent) => {
    setIsDragging(true);
    // The drop handler reads back just the path; name and type travel along unused by it.
    const payload = { path: node.path, name: node.name, type: node.type };
    event.dataTransfer.setData(DRAG_TYPE, JSON.stringify(payload));
    event.dataTransfer.effectAllowed = "move";
  };

  const handleDragEnd = () => setIsDragging(false);

  const handleDragOver = (event: DragEvent) => {
    // The browser refuses a drop unless dragover is cancelled. Note rows do not get this handler,
    // so they do not offer themselves as targets.
    event.preventDefault();
    event.dataTransfer.dropEffect = "move";
    setIsDragOver(true);
  };

  const handleDragLeave = () => setIsDragOver(false);

  const handleDrop = async (event: DragEvent) => {
    event.preventDefault();
    setIsDragOver(false);
    if (!isFolder) return;
    // The payload can be read only while the drop event is being handled.
    const text = event.dataTransfer.getData(DRAG_TYPE);
    try {
      // The drag type is plain text, so text dragged from elsewhere can arrive too. If it is not
      // JSON, parsing throws and the error is logged below.
      const dragData: unknown = JSON.parse(text);
      const draggedPath = pathOf(dragData);
      // Valid JSON may still lack a string path or name something this tree does not show; both
      // end the drop without a message.
      if (draggedPath === undefined || !dropTarget.isShownPath(draggedPath)) return;
      // A folder dropped on itself has nowhere to go, so the host is not called.
      if (draggedPath === node.path) return;
      await dropTarget.runMove(draggedPath, () => hostAPI.moveItem(draggedPath, node.path));
      // Reached only after the move has resolved; a rejected move leaves the page as it is.
      reloadPage();
    } catch (error) {
      console.error("Failed to drop item:", error);
    }
  };

  const classes = ["tree-node-content", node.type];
  if (isDragging) classes.push("dragging");
  if (isDragOver) classes.push("drag-over");
  if (selectedNote?.path === node.path) classes.push("selected");

  // The child rows and the menu are siblings of the clickable line, not inside it, so a click on
  // them does not toggle this folder. Each level indents by 20px: level 0 by nothing, level 2 by
  // 40px.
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
 * Narrows parsed JSON, which may be any value: null, a number, or an object whose path is not a
 * string all give undefined.
 */
function pathOf(dragData: unknown): string | undefined {
  if (typeof dragData !== "object" || dragData === null || !("path" in dragData)) return undefined;
  return typeof dragData.path === "string" ? dragData.path : undefined;
}

function TreePanelComponent({
  treeData,
  onNodeSelect,
  onCreateFolder,
  onCreateNote,
  onDeleteItem,
  onRenameItem,
  dailyWordCount,
  currentProjectPath,
  selectedNote,
  onMove,
}: TreePanelProps) {
  // Refreshed on each render, so the memoised drop target below reads the latest tree and onMove
  // although its own identity does not change.
  const shown = useRef({ treeData, onMove });
  shown.current = { treeData, onMove };
  // Rows compare this object by identity, so a callback that the parent rebuilds on each render
  // would redraw the whole tree each time.
  const callbacks = useMemo<RowCallbacks>(
    () => ({ onNodeSelect, onDeleteItem, onRenameItem, onCreateFolder, onCreateNote }),
    [onNodeSelect, onDeleteItem, onRenameItem, onCreateFolder, onCreateNote],
  );
  const dropTarget = useMemo<DropTarget>(
    () => ({
      isShownPath: (path) => treeHasPath(shown.current.treeData, path),
      // onMove is looked up when the drop happens, not when the memo was made, with justMove as
      // the fallback.
      runMove: (itemPath, move) => (shown.current.onMove ?? justMove)(itemPath, move),
    }),
    [],
  );
  const treeArea = useRef<HTMLDivElement>(null);
  useMeasuredRowPitch(treeArea, treeData);

  // The header buttons call the create callbacks without an argument; passed on directly, the
  // click event would be taken for a parent path.
  return (
    <div className="tree-panel">
      <div className="tree-panel-header">
        <h3>Project</h3>
        <div className="tree-panel-actions">
          <CreateButtons
            className="action-btn"
            folderTitle="New Folder (Cmd+Shift+F)"
            noteTitle="New Note (Cmd+T)"
            onCreateFolder={() => onCreateFolder?.()}
            onCreateNote={() => onCreateNote?.()}
          />
        </div>
      </div>
      <div className="project-path">{currentProjectPath}</div>
      <div className="tree-content" ref={treeArea}>
        {treeData.length > 0 ? (
          <DropTargetContext.Provider value={dropTarget}>
            {treeRows(treeData, 0, callbacks, selectedNote)}
          </DropTargetContext.Provider>
        ) : (
          <div className="empty-state">
            <p>No notes found</p>
            <p>Create your first note to get started</p>
          </div>
        )}
      </div>
      <div className="daily-stats">
        <div className="stat-item">
          <span className="stat-label">Today&apos;s Words:</span>
          <span className="stat-value">{dailyWordCount}</span>
        </div>
      </div>
    </div>
  );
}

export const TreePanel = memo(TreePanelComponent);
