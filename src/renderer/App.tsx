import { useCallback, useEffect, useState } from "react";
import type { TreeNode } from "../contract";
import { trimWhiteSpace } from "../whiteSpace";
import { EditorPanel } from "./components/EditorPanel";
import { TreePanel } from "./components/TreePanel";
import { InputDialog, type InputDialogType } from "./InputDialog";
import { createNoteSaves } from "./noteSaves";
import { entryConcernsNote } from "./treePaths";
import { useAutosave } from "./useAutosave";
import { useLiveState } from "./useLiveState";

const VERSION = "v1.0.0-orvesdeliv20";

export function App() {
  const [treeData, setTreeData] = useState<TreeNode[]>([]);
  const [selectedNote, setSelectedNote, selectedNoteRef] = useLiveState<TreeNode | null>(null);
  const [noteContent, setNoteContent, noteContentRef] = useLiveState("");
  const [, setOriginalContent, originalContentRef] = useLiveState("");
  const [wordCount, setWordCount] = useState(0);
  const [dailyWordCount, setDailyWordCount] = useState(0);
  const [currentProjectPath, setCurrentProjectPath, currentProjectPathRef] = useLiveState("");

  const [showInputDialog, setShowInputDialog] = useState(false);
  const [inputDialogType, setInputDialogType, inputDialogTypeRef] =
    useLiveState<InputDialogType>("folder");
  const [inputDialogValue, setInputDialogValue, inputDialogValueRef] = useLiveState("");
  const [, setInputDialogParentPath, inputDialogParentPathRef] = useLiveState("");
  const [itemToRename, setItemToRename, itemToRenameRef] = useLiveState<TreeNode | null>(null);
  const [inputDialogError, setInputDialogError] = useState("");

  const [sendSave] = useState(() =>
    createNoteSaves((notePath, content, previousContent) =>
      hostAPI.saveNote(notePath, content, previousContent),
    ),
  );

  const showNote = useCallback(
    (note: TreeNode | null, text: string, count: number) => {
      setSelectedNote(note);
      setNoteContent(text);
      setOriginalContent(text);
      setWordCount(count);
    },
    [setSelectedNote, setNoteContent, setOriginalContent],
  );

  const loadProject = useCallback(async () => {
    try {
      const tree = await hostAPI.loadProject();
      const path = await hostAPI.getCurrentProjectPath();
      const daily = await hostAPI.getDailyWordCount();
      setTreeData(tree);
      setCurrentProjectPath(path);
      setDailyWordCount(daily);
    } catch (error) {
      console.error("Failed to load project:", error);
    }
  }, [setCurrentProjectPath]);

  const loadNote = useCallback(
    async (node: TreeNode) => {
      if (node.type !== "note") return;
      try {
        const text = await hostAPI.loadNote(node.path);
        const count = await hostAPI.getWordCount(text);
        console.log("Loading note - content length:", text.length, "word count:", count);
        showNote(node, text, count);
      } catch (error) {
        console.error("Failed to load note:", error);
      }
    },
    [showNote],
  );

  const saveWith = useCallback(
    async (notePath: string, content: string, previousContent: string) => {
      try {
        await sendSave(notePath, content, previousContent);
      } catch (error) {
        console.error("Failed to save note:", error);
        return;
      }
      if (selectedNoteRef.current?.path === notePath) setOriginalContent(content);
      try {
        setDailyWordCount(await hostAPI.getDailyWordCount());
      } catch (error) {
        console.error("Failed to save note:", error);
      }
    },
    [sendSave, selectedNoteRef, setOriginalContent],
  );

  const autosave = useAutosave((pending) => {
    const stillOpen = selectedNoteRef.current?.path === pending.notePath;
    const previous = stillOpen ? originalContentRef.current : pending.originalContent;
    void saveWith(pending.notePath, pending.content, previous);
  });

  const saveNote = useCallback(() => {
    const note = selectedNoteRef.current;
    if (!note) return;
    autosave.cancelForNote(note.path);
    void saveWith(note.path, noteContentRef.current, originalContentRef.current);
  }, [autosave, saveWith, selectedNoteRef, noteContentRef, originalContentRef]);

  const handleContentChange = useCallback(
    (text: string) => {
      setNoteContent(text);
      const note = selectedNoteRef.current;
      const original = originalContentRef.current;
      void (async () => {
        try {
          const count = await hostAPI.getWordCount(text);
          console.log("Word count calculated:", count, "for content:", text.slice(0, 50));
          setWordCount(count);
        } catch (error) {
          console.error("Error calculating word count:", error);
          setWordCount(0);
        }
        if (note)
          autosave.restart({ notePath: note.path, content: text, originalContent: original });
      })();
    },
    [autosave, setNoteContent, selectedNoteRef, originalContentRef],
  );

  const selectProjectFolder = useCallback(async () => {
    let chosen: string | null;
    try {
      chosen = await hostAPI.selectProjectFolder();
    } catch (error) {
      console.error("Failed to select project folder:", error);
      return;
    }
    if (typeof chosen === "string") await loadProject();
  }, [loadProject]);

  const openCreateDialog = useCallback(
    (type: "folder" | "note", parentPath?: string) => {
      setInputDialogType(type);
      setInputDialogParentPath(parentPath || currentProjectPathRef.current);
      setInputDialogValue("");
      setShowInputDialog(true);
    },
    [setInputDialogType, setInputDialogParentPath, setInputDialogValue, currentProjectPathRef],
  );

  const createFolder = useCallback(
    (parentPath?: string) => openCreateDialog("folder", parentPath),
    [openCreateDialog],
  );

  const createNote = useCallback(
    (parentPath?: string) => openCreateDialog("note", parentPath),
    [openCreateDialog],
  );

  const renameItem = useCallback(
    (node: TreeNode) => {
      setInputDialogType("rename");
      setInputDialogValue(node.name);
      setItemToRename(node);
      setShowInputDialog(true);
    },
    [setInputDialogType, setInputDialogValue, setItemToRename],
  );

  const closeNoteIfConcerned = useCallback(
    (entryPath: string) => {
      const open = selectedNoteRef.current;
      if (open && entryConcernsNote(entryPath, open.path)) showNote(null, "", 0);
    },
    [selectedNoteRef, showNote],
  );

  const deleteItem = useCallback(
    async (itemPath: string) => {
      if (!window.confirm("Are you sure you want to delete this item?")) return;
      autosave.cancelForEntry(itemPath);
      try {
        await hostAPI.deleteItem(itemPath);
      } catch (error) {
        console.error("Failed to delete item:", error);
        return;
      }
      closeNoteIfConcerned(itemPath);
      await loadProject();
    },
    [autosave, closeNoteIfConcerned, loadProject],
  );

  // A create dialog opened before the first load has answered holds no parent; the entry still
  // belongs in the project's root, so take the root as known at submit time, asking the host
  // when the page has not heard it yet.
  const resolveParent = useCallback(
    async (parentPath: string): Promise<string> => {
      if (parentPath !== "") return parentPath;
      if (currentProjectPathRef.current !== "") return currentProjectPathRef.current;
      const hostPath = await hostAPI.getCurrentProjectPath();
      if (hostPath === "") throw new Error("The project folder is not known yet");
      return hostPath;
    },
    [currentProjectPathRef],
  );

  const closeInputDialog = useCallback(() => {
    setShowInputDialog(false);
    setInputDialogValue("");
    setItemToRename(null);
    setInputDialogError("");
  }, [setInputDialogValue, setItemToRename]);

  const handleInputDialogSubmit = useCallback(async () => {
    const type = inputDialogTypeRef.current;
    const name = trimWhiteSpace(inputDialogValueRef.current);
    const parentPath = inputDialogParentPathRef.current;
    const item = itemToRenameRef.current;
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
        autosave.cancelForEntry(item.path);
        await hostAPI.renameItem(item.path, name);
        closeNoteIfConcerned(item.path);
        await loadProject();
      }
    } catch (error) {
      console.error(`Failed to ${type}:`, error);
      setInputDialogError(failureMessage(error));
      return;
    }
    closeInputDialog();
  }, [
    autosave,
    closeInputDialog,
    closeNoteIfConcerned,
    inputDialogParentPathRef,
    inputDialogTypeRef,
    inputDialogValueRef,
    itemToRenameRef,
    loadNote,
    loadProject,
    resolveParent,
  ]);

  const handleInputDialogValueChange = useCallback(
    (value: string) => {
      setInputDialogValue(value);
      setInputDialogError("");
    },
    [setInputDialogValue],
  );

  const handleBeforeMove = useCallback(
    (itemPath: string) => autosave.cancelForEntry(itemPath),
    [autosave],
  );

  const handleNodeSelect = useCallback((node: TreeNode) => void loadNote(node), [loadNote]);
  const handleDeleteItem = useCallback((path: string) => void deleteItem(path), [deleteItem]);

  useEffect(() => {
    void loadProject();
  }, [loadProject]);

  useEffect(() => {
    const handleKeyPress = (event: KeyboardEvent) => {
      if (!event.metaKey && !event.ctrlKey) return;
      if (event.key === "t") {
        event.preventDefault();
        createNote();
      } else if (event.key === "s") {
        event.preventDefault();
        saveNote();
      }
    };
    window.addEventListener("keydown", handleKeyPress);
    return () => window.removeEventListener("keydown", handleKeyPress);
  }, [createNote, saveNote]);

  return (
    <div className="app">
      <header className="app-header">
        <div className="app-title">
          <img className="app-icon" src="../assets/icon@256.png" alt="Orvessa" />
          <h1>Orvessa</h1>
        </div>
        <button
          type="button"
          className="select-folder-btn"
          onClick={() => void selectProjectFolder()}
        >
          Select Project Folder
        </button>
      </header>
      <div className="app-content">
        <TreePanel
          treeData={treeData}
          onNodeSelect={handleNodeSelect}
          onCreateFolder={createFolder}
          onCreateNote={createNote}
          onDeleteItem={handleDeleteItem}
          onRenameItem={renameItem}
          dailyWordCount={dailyWordCount}
          currentProjectPath={currentProjectPath}
          selectedNote={selectedNote}
          onBeforeMove={handleBeforeMove}
        />
        <EditorPanel
          selectedNote={selectedNote}
          content={noteContent}
          onChange={handleContentChange}
          onSave={saveNote}
          wordCount={wordCount}
        />
      </div>
      {showInputDialog && (
        <InputDialog
          type={inputDialogType}
          renamingType={itemToRename?.type}
          value={inputDialogValue}
          error={inputDialogError}
          onValueChange={handleInputDialogValueChange}
          onSubmit={() => void handleInputDialogSubmit()}
          onCancel={closeInputDialog}
        />
      )}
      <div className="version-footer">{VERSION}</div>
    </div>
  );
}

/** The failure's own message, which for a refused name is the host's explanation. */
function failureMessage(error: unknown): string {
  if (typeof error === "object" && error !== null && "message" in error) {
    const { message } = error;
    if (typeof message === "string" && message !== "") return message;
  }
  return "An error occurred";
}
