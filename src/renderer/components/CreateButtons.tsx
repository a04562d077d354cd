/*
 * Draws a folder button and a note button without a wrapper element, so the caller's container
 * lays them out, and passes on each click event so that the caller can stop it from bubbling.
 */
import type { MouseEvent } from "react";

export interface CreateButtonsProps {
  className: string;
  folderTitle: string;
  noteTitle: string;
  onCreateFolder: (event: MouseEvent) => void;
  onCreateNote: (event: MouseEvent) => void;
}

export function CreateButtons({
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
