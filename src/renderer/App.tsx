import { useCallback, useEffect, useMemo, useState } from "react";
import type { TreeNode } from "../contract";
import { EditorPanel } from "./components/EditorPanel";
import { TreePanel } from "./components/TreePanel";
import { InputDialog } from "./InputDialog";
import { createNoteSaves } from "./noteSaves";
import { entryConcernsNote } from "./treePaths";
import { useAutosave, type PendingAutosave } from "./useAutosave";
import { useFlushBeforeLeaving } from "./useFlushBeforeLeaving";
import { useLiveState } from "./useLiveState";
import { useTreeEditFlows } from "./useTreeEditFlows";
import { isShortcutLetter } from "./shortcutLetter";
import { createWriteGuard } from "./writeGuard";

const VERSION = "v1.0.0-orvesdeliv20";

export function App() {
  const [treeData, setTreeData] = useState<TreeNode[]>([]);
  const [selectedNote, setSelectedNote, selectedNoteRef] = useLiveState<TreeNode | null>(null);
  const [noteContent, setNoteContent, noteContentRef] = useLiveState("");
  const [, setOriginalContent, originalContentRef] = useLiveState("");
  const [wordCount, setWordCount] = useState(0);
  const [dailyWordCount, setDailyWordCount] = useState(0);
  const [currentProjectPath, setCurrentProjectPath, currentProjectPathRef] = useLiveState("");

  const [saves] = useState(() =>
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

  const saveWith = useCallback(
    async (notePath: string, content: string, previousContent: string) => {
      try {
        await saves.save(notePath, content, previousContent);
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
    [saves, selectedNoteRef, setOriginalContent],
  );

  const writeAutosave = useCallback(
    (pending: PendingAutosave) => {
      const stillOpen = selectedNoteRef.current?.path === pending.notePath;
      const previous = stillOpen ? originalContentRef.current : pending.originalContent;
      void saveWith(pending.notePath, pending.content, previous);
    },
    [saveWith, selectedNoteRef, originalContentRef],
  );

  const autosave = useAutosave(writeAutosave);
  const guard = useMemo(
    () => createWriteGuard(autosave, saves, writeAutosave),
    [autosave, saves, writeAutosave],
  );
  useFlushBeforeLeaving(guard, saves);

  const loadNote = useCallback(
    async (node: TreeNode) => {
      if (node.type !== "note") return;
      // Read again, the open note must show what was typed in it, so that is written first.
      if (node.path === selectedNoteRef.current?.path) await guard.writeNow(node.path);
      try {
        const text = await hostAPI.loadNote(node.path);
        const count = await hostAPI.getWordCount(text);
        console.log("Loading note - content length:", text.length, "word count:", count);
        showNote(node, text, count);
      } catch (error) {
        console.error("Failed to load note:", error);
      }
    },
    [showNote, selectedNoteRef, guard],
  );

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
      const edit = note
        ? autosave.beginEdit({ notePath: note.path, content: text, originalContent: original })
        : undefined;
      void (async () => {
        try {
          const count = await hostAPI.getWordCount(text);
          console.log("Word count calculated:", count, "for content:", text.slice(0, 50));
          setWordCount(count);
        } catch (error) {
          console.error("Error calculating word count:", error);
          setWordCount(0);
        }
        if (edit !== undefined) autosave.restart(edit);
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
    guard,
    closeNoteIfConcerned,
  });

  // The page reloads after a successful move: every edit still waiting is written first.
  const handleMove = useCallback(
    async (itemPath: string, move: () => Promise<void>) => {
      await guard.change(itemPath, "write", move);
      await guard.writeNow();
    },
    [guard],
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
          onMove={handleMove}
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
