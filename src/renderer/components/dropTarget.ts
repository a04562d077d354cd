// What a row needs at drop time from the panel that draws it.
import { createContext } from "react";

/** Runs the host's move of an entry, given as `move`; the page reloads once it has resolved. */
export type RunMove = (itemPath: string, move: () => Promise<void>) => Promise<void>;

export interface DropTarget {
  /** Whether the tree drawn now has an entry at this path, at any depth. */
  isShownPath(path: string): boolean;
  runMove: RunMove;
}

export const justMove: RunMove = (_itemPath, move) => move();

// A stable object read only at drop time, so rows never redraw just because the tree did.
export const DropTargetContext = createContext<DropTarget>({
  isShownPath: () => false,
  runMove: justMove,
});
