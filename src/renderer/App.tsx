import { useCallback, useEffect, useState } from "react";
import type { TreeNode } from "../contract";
import { EditorPanel } from "./components/EditorPanel";
import { TreePanel } from "./components/TreePanel";
import { InputDialog } from "./InputDialog";
import { createNoteSaves } from "./noteSaves";
import { entryConcernsNote } from "./treePaths";
import { useAutosave } from "./useAutosave";
import { useLiveState } from "./useLiveState";
import { useTreeEditFlows } from "./useTreeEditFlows";
import { isShortcutLetter } from "./shortcutLetter";

const VERSION = "v1.0.0-orvesdeliv20";

export function App() {
  const [treeData, setTreeData] = useState<TreeNode[]>([]);
  const [selectedNote, setSelectedNote, selectedNoteRef] = useLiveState<TreeNode | null>(null);
  const [noteContent, setNoteContent, noteContentRef] = useLiveState("");
  const [, setOriginalContent, originalContentRef] = useLiveState("");
  const [wordCount, setWordCount] = useState(0);
  const [dailyWordCount, setDailyWordCount] = useState(0);
  const [currentProjectPath, setCurrentProjectPath, currentProjectPathRef] = useLiveState("");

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
      const edit = note ? autosave.beginEdit() : undefined;
      void (async () => {
        try {
          const count = await hostAPI.getWordCount(text);
          console.log("Word count calculated:", count, "for content:", text.slice(0, 50));
          setWordCount(count);
        } catch (error) {
          console.error("Error calculating word count:", error);
          setWordCount(0);
        }
        if (note && edit !== undefined) {
          autosave.restart({ notePath: note.path, content: text, originalContent: original }, edit);
        }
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

  const closeNoteIfConcerned = useCallback(
    (entryPath: string) => {
      const open = selectedNoteRef.current;
      if (open && entryConcernsNote(entryPath, open.path)) showNote(null, "", 0);
    },
    [selectedNoteRef, showNote],
  );

  const { dialog, createFolder, createNote, renameItem, deleteItem } = useTreeEditFlows({
    currentProjectPathRef,
    loadProject,
    loadNote,
    autosave,
    closeNoteIfConcerned,
  });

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
      if (isShortcutLetter(event, "t")) {
        event.preventDefault();
        createNote();
      } else if (isShortcutLetter(event, "s")) {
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
      {dialog && <InputDialog {...dialog} />}
      <div className="version-footer">{VERSION}</div>
    </div>
  );
}
