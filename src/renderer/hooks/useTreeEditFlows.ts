// The input dialog's state and the flows that create, rename and delete tree entries. They
// belong to the root component, which calls this hook once and hands it what the flows need.
import { useCallback, useRef, useState } from "react";
import type { TreeNode } from "../../shared/contract";
import { trimWhiteSpace } from "../../shared/whiteSpace";
import type { InputDialogProps, InputDialogType } from "../components/InputDialog";
import type { WriteGuard } from "../saving/writeGuard";

export interface TreeEditNeeds {
  /** The project folder as drawn; empty until the first load has answered. */
  currentProjectPath: string;
  loadProject: () => Promise<void>;
  loadNote: (node: TreeNode) => Promise<void>;
  /** Writes or drops the edits that wait for a renamed or deleted entry's notes. */
  guard: WriteGuard;
  /** Closes the open note when a change to this entry reaches it. */
  closeNoteIfConcerned: (entryPath: string) => void;
}

export function useTreeEditFlows({
  currentProjectPath,
  loadProject,
  loadNote,
  guard,
  closeNoteIfConcerned,
}: TreeEditNeeds) {
  const [showInputDialog, setShowInputDialog] = useState(false);
  const [inputDialogType, setInputDialogType] = useState<InputDialogType>("folder");
  const [inputDialogValue, setInputDialogValue] = useState("");
  // Where a created entry goes, never drawn.
  const inputDialogParentPath = useRef("");
  const [itemToRename, setItemToRename] = useState<TreeNode | null>(null);
  const [inputDialogError, setInputDialogError] = useState("");

  const openCreateDialog = useCallback(
    (type: "folder" | "note", parentPath?: string) => {
      setInputDialogType(type);
      inputDialogParentPath.current = parentPath || currentProjectPath;
      setInputDialogValue("");
      setShowInputDialog(true);
    },
    [currentProjectPath],
  );

  const createFolder = useCallback(
    (parentPath?: string) => openCreateDialog("folder", parentPath),
    [openCreateDialog],
  );

  const createNote = useCallback(
    (parentPath?: string) => openCreateDialog("note", parentPath),
    [openCreateDialog],
  );

  const renameItem = useCallback((node: TreeNode) => {
    setInputDialogType("rename");
    setInputDialogValue(node.name);
    setItemToRename(node);
    setShowInputDialog(true);
  }, []);

  const deleteItem = useCallback(
    async (itemPath: string) => {
      if (!window.confirm("Are you sure you want to delete this item?")) return;
      try {
        await guard.change(itemPath, "drop", () => hostAPI.deleteItem(itemPath));
      } catch (error) {
        console.error("Failed to delete item:", error);
        return;
      }
      closeNoteIfConcerned(itemPath);
      await loadProject();
    },
    [guard, closeNoteIfConcerned, loadProject],
  );

  // A create dialog opened before the first load has answered holds no parent; the entry still
  // belongs in the project's root, so take the root as known at submit time, asking the host
  // when the page has not heard it yet.
  const resolveParent = useCallback(
    async (parentPath: string): Promise<string> => {
      if (parentPath !== "") return parentPath;
      if (currentProjectPath !== "") return currentProjectPath;
      const hostPath = await hostAPI.getCurrentProjectPath();
      if (hostPath === "") throw new Error("The project folder is not known yet");
      return hostPath;
    },
    [currentProjectPath],
  );

  const handleInputDialogCancel = useCallback(() => {
    setShowInputDialog(false);
    setInputDialogValue("");
    setItemToRename(null);
    setInputDialogError("");
  }, []);

  const handleInputDialogSubmit = useCallback(async () => {
    // The flow works with the fields as they stand now, whatever happens to the dialog meanwhile.
    const type = inputDialogType;
    const name = trimWhiteSpace(inputDialogValue);
    const parentPath = inputDialogParentPath.current;
    const item = itemToRename;
    if (name === "") return;
    try {
      if (type === "folder") {
        await hostAPI.createFolder(await resolveParent(parentPath), name);
        await loadProject();
      } else if (type === "note") {
        const notePath = await hostAPI.createNote(await resolveParent(parentPath), name);
        await loadProject();
        await loadNote({ name, path: notePath, type: "note" });
      } else if (item) {
        await guard.change(item.path, "write", () => hostAPI.renameItem(item.path, name));
        closeNoteIfConcerned(item.path);
        await loadProject();
      }
    } catch (error) {
      console.error(`Failed to ${type}:`, error);
      setInputDialogError(failureMessage(error));
      return;
    }
    handleInputDialogCancel();
  }, [
    guard,
    handleInputDialogCancel,
    closeNoteIfConcerned,
    inputDialogType,
    inputDialogValue,
    itemToRename,
    loadNote,
    loadProject,
    resolveParent,
  ]);

  const handleInputDialogValueChange = useCallback((value: string) => {
    setInputDialogValue(value);
    setInputDialogError("");
  }, []);

  /** What the open dialog draws, or null while it is closed. */
  const dialog: InputDialogProps | null = showInputDialog
    ? {
        type: inputDialogType,
        renamingType: itemToRename?.type,
        value: inputDialogValue,
        error: inputDialogError,
        onValueChange: handleInputDialogValueChange,
        onSubmit: () => void handleInputDialogSubmit(),
        onCancel: handleInputDialogCancel,
      }
    : null;

  return { dialog, createFolder, createNote, renameItem, deleteItem };
}

/** The failure's own message, which for a refused name is the host's explanation. */
function failureMessage(error: unknown): string {
  if (typeof error === "object" && error !== null && "message" in error) {
    const { message } = error;
    if (typeof message === "string" && message !== "") return message;
  }
  return "An error occurred";
}
