import { memo, useLayoutEffect, useMemo, useRef } from "react";
import type { TreeNode } from "../../shared/contract";
import { treeHasPath } from "../tree/treePaths";
import { useMeasuredRowPitch } from "../tree/treeRowSize";
import { CreateButtons } from "./CreateButtons";
import { DropTargetContext, justMove, type DropTarget, type RunMove } from "./dropTarget";
import { treeRows, type RowCallbacks } from "./TreeRow";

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
  onMove?: RunMove;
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
  // Read at drop time; brought up to date before the browser can hand the rows any event.
  const shown = useRef({ treeData, onMove });
  useLayoutEffect(() => {
    shown.current = { treeData, onMove };
  });
  const callbacks = useMemo<RowCallbacks>(
    () => ({ onNodeSelect, onDeleteItem, onRenameItem, onCreateFolder, onCreateNote }),
    [onNodeSelect, onDeleteItem, onRenameItem, onCreateFolder, onCreateNote],
  );
  const dropTarget = useMemo<DropTarget>(
    () => ({
      isShownPath: (path) => treeHasPath(shown.current.treeData, path),
      runMove: (itemPath, move) => (shown.current.onMove ?? justMove)(itemPath, move),
    }),
    [],
  );
  const treeArea = useRef<HTMLDivElement>(null);
  useMeasuredRowPitch(treeArea, treeData);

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
