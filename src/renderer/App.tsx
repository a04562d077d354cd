/*
 * Keeps the state of the open project and the open note, and joins the tree, the editor and the
 * input dialog to the host's file calls. Opening a note takes its text as the last-saved text;
 * typing updates the text at once, and the autosave is restarted when the word count has come
 * back. Autosave writes and explicit saves meet in saveWith, which moves the last-saved text
 * forward once a write has succeeded. The refs hold what callbacks must know before the next
 * render, so they are set together with the matching state.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import type { TreeNode } from "../shared/contract";
import { EditorPanel } from "./components/EditorPanel";
import { TreePanel } from "./components/TreePanel";
import { InputDialog } from "./components/InputDialog";
import { createNoteSaves } from "./saving/noteSaves";
import { entryConcernsNote } from "./tree/treePaths";
import { useAutosave, type PendingAutosave } from "./hooks/useAutosave";
import { useFlushBeforeLeaving } from "./hooks/useFlushBeforeLeaving";
import { useTreeEditFlows } from "./hooks/useTreeEditFlows";
import { isShortcutLetter } from "./shortcutLetter";
import { createWriteGuard } from "./saving/writeGuard";

const VERSION = "v1.0.0-orvesdeliv20";

/** The project as the page draws it: its tree, its folder and the words written today. */
async function readProject() {
  // The calls run one after another, and a failure in one rejects the whole read, so the caller
  // gets a complete project or none.
  const tree = await hostAPI.loadProject();
  const path = await hostAPI.getCurrentProjectPath();
  const daily = await hostAPI.getDailyWordCount();
  return { tree, path, daily };
}

export function App() {
  const [treeData, setTreeData] = useState<TreeNode[]>([]);
  const [selectedNote, setSelectedNote] = useState<TreeNode | null>(null);
  // The open note as the flows know it, at once: replies resume them between renders, before
  // React has drawn what the step before set.
  const openNote = useRef<TreeNode | null>(null);
  const [noteContent, setNoteContent] = useState("");
  // The same text as noteContent, readable at once; saveNote takes it from here and so need not be
  // rebuilt on each key press.
  const noteText = useRef("");
  // The open note's last-saved text, never drawn.
  const originalContent = useRef("");
  const [wordCount, setWordCount] = useState(0);
  const [dailyWordCount, setDailyWordCount] = useState(0);
  const [currentProjectPath, setCurrentProjectPath] = useState("");

  // The initialiser runs on mount, so later renders share one object and the callbacks depending
  // on it stay the same.
  const [saves] = useState(() =>
    createNoteSaves((notePath, content, previousContent) =>
      hostAPI.saveNote(notePath, content, previousContent),
    ),
  );

  // Replaces the open note, its text and its last-saved text in one step. The text given must be
  // what is on disk, since the next save passes it as the previous content. A null note with empty
  // text and a count of 0 closes the editor.
  const showNote = useCallback((note: TreeNode | null, text: string, count: number) => {
    openNote.current = note;
    setSelectedNote(note);
    noteText.current = text;
    setNoteContent(text);
    originalContent.current = text;
    setWordCount(count);
  }, []);

  // Settles without rejecting even when the read fails: the error is logged and the tree, path and
  // count drawn before stay.
  const loadProject = useCallback(
    () =>
      readProject().then(
        ({ tree, path, daily }) => {
          setTreeData(tree);
          setCurrentProjectPath(path);
          setDailyWordCount(daily);
        },
        (error: unknown) => console.error("Failed to load project:", error),
      ),
    [],
  );

  // Never rejects, so callers may drop its promise. After a failed save it returns before the
  // last-saved text moves, and the next attempt still passes the older text as previous content.
  const saveWith = useCallback(
    async (notePath: string, content: string, previousContent: string) => {
      try {
        await saves.save(notePath, content, previousContent);
      } catch (error) {
        console.error("Failed to save note:", error);
        return;
      }
      // Another note may have been opened while the save ran; without this test that note would
      // get this one's text as its last-saved text.
      if (openNote.current?.path === notePath) originalContent.current = content;
      try {
        // Caught apart from the save: if the count fails, the note is still saved and its
        // last-saved text has already moved.
        setDailyWordCount(await hostAPI.getDailyWordCount());
      } catch (error) {
        console.error("Failed to save note:", error);
      }
    },
    [saves],
  );

  const writeAutosave = useCallback(
    (pending: PendingAutosave) => {
      // The last-saved text can move after an edit was recorded. If an edit began at "a" while
      // "ab" was being saved, the ref holds "ab" afterwards, and the autosave of "abc" must pass
      // "ab", not "a". Once another note is open the ref belongs to that one, so the edit's own
      // copy is used.
      const stillOpen = openNote.current?.path === pending.notePath;
      const previous = stillOpen ? originalContent.current : pending.originalContent;
      void saveWith(pending.notePath, pending.content, previous);
    },
    [saveWith],
  );

  const autosave = useAutosave(writeAutosave);
  const guard = useMemo(() => createWriteGuard(autosave, saves), [autosave, saves]);
  useFlushBeforeLeaving(guard, saves);

  const loadNote = useCallback(
    async (node: TreeNode) => {
      if (node.type !== "note") return;
      // Read again, the open note must show what was typed in it, so that is written first.
      if (node.path === openNote.current?.path) await guard.writeNow(node.path);
      // The new note is shown after both replies have arrived, so a failure in either leaves the
      // editor as it was.
      try {
        const text = await hostAPI.loadNote(node.path);
        const count = await hostAPI.getWordCount(text);
        console.log("Loading note - content length:", text.length, "word count:", count);
        showNote(node, text, count);
      } catch (error) {
        console.error("Failed to load note:", error);
      }
    },
    [showNote, guard],
  );

  const saveNote = useCallback(() => {
    const note = openNote.current;
    if (!note) return;
    // This save already carries the newest text, so the autosave waiting for the same note is
    // dropped first rather than writing again.
    autosave.cancelForNote(note.path);
    void saveWith(note.path, noteText.current, originalContent.current);
  }, [autosave, saveWith]);

  const handleContentChange = useCallback(
    (text: string) => {
      noteText.current = text;
      setNoteContent(text);
      const note = openNote.current;
      const original = originalContent.current;
      // Path and last-saved text are taken while the key press is handled. Read after the await
      // below, they could belong to a note opened in the meantime.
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
        // Reached after a failed count too, so an error in counting does not keep the edit from
        // being autosaved.
        if (edit !== undefined) autosave.restart(edit);
      })();
    },
    [autosave],
  );

  const selectProjectFolder = useCallback(async () => {
    let chosen: string | null;
    try {
      chosen = await hostAPI.selectProjectFolder();
    } catch (error) {
      console.error("Failed to select project folder:", error);
      return;
    }
    // A null reply means no folder was chosen, and the project on screen stays as it is.
    if (typeof chosen === "string") await loadProject();
  }, [loadProject]);

  const closeNoteIfConcerned = useCallback(
    (entryPath: string) => {
      const open = openNote.current;
      if (open && entryConcernsNote(entryPath, open.path)) showNote(null, "", 0);
    },
    [showNote],
  );

  const { dialog, createFolder, createNote, renameItem, deleteItem } = useTreeEditFlows({
    currentProjectPath,
    loadProject,
    loadNote,
    guard,
    closeNoteIfConcerned,
  });

  // The page reloads after a successful move: every edit still waiting is written first.
  const handleMove = useCallback(
    async (itemPath: string, move: () => Promise<void>) => {
      // If the move rejects, the second write is not reached and the error goes on to the row's
      // drop handler, which logs it and does not reload the page.
      await guard.change(itemPath, "write", move);
      await guard.writeNow();
    },
    [guard],
  );

  const handleNodeSelect = useCallback((node: TreeNode) => void loadNote(node), [loadNote]);
  const handleDeleteItem = useCallback((path: string) => void deleteItem(path), [deleteItem]);

  // loadProject has no dependencies and keeps its identity, so redraws do not read the project
  // again.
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
    // The cleanup removes the handler before a new one is added; otherwise one key press would run
    // the shortcut twice.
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
