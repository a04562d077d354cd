import { useEffect, useRef } from "react";

export interface MenuPosition {
  x: number;
  y: number;
}

interface RowContextMenuProps {
  at: MenuPosition;
  /** Closes the menu; stable, as a state setter is. */
  onDismiss: (closed: null) => void;
  onRename: () => void;
  onAddNote: () => void;
  onDelete: () => void;
}

/**
 * A row's right-click menu, its own component so that only an open menu holds its hooks and
 * listener: a big tree's closed rows cost nothing for it.
 */
export function RowContextMenu({
  at,
  onDismiss,
  onRename,
  onAddNote,
  onDelete,
}: RowContextMenuProps) {
  // Any click anywhere closes the menu, also one whose handler stops it from bubbling, hence
  // the capture phase. A click inside the menu is left to the menu itself: closing it here
  // would remove the button before its own handler sees the click.
  const menuRef = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const handleClickOutside = (event: Event) => {
      if (event.target instanceof Node && menuRef.current?.contains(event.target)) return;
      onDismiss(null);
    };
    document.addEventListener("click", handleClickOutside, true);
    return () => document.removeEventListener("click", handleClickOutside, true);
  }, [onDismiss]);

  return (
    <div
      ref={menuRef}
      className="context-menu"
      onClick={() => onDismiss(null)}
      style={{ position: "fixed", left: `${at.x}px`, top: `${at.y}px`, zIndex: 1000 }}
    >
      <button type="button" className="context-menu-item" onClick={onRename}>
        ✏️ Rename
      </button>
      <button type="button" className="context-menu-item" onClick={onAddNote}>
        📄+ Add Note
      </button>
      <button type="button" className="context-menu-item delete" onClick={onDelete}>
        🗑️ Delete
      </button>
    </div>
  );
}
