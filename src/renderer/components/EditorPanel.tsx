import {
  memo,
  useEffect,
  useLayoutEffect,
  useRef,
  type ChangeEvent,
  type KeyboardEvent,
  type RefObject,
} from "react";
import type { TreeNode } from "../../shared/contract";
import { isShortcutLetter } from "../shortcutLetter";

export interface EditorPanelProps {
  selectedNote: TreeNode | null;
  content: string;
  onChange: (content: string) => void;
  onSave: () => void;
  wordCount: number;
}

function EditorPanelComponent({
  selectedNote,
  content,
  onChange,
  onSave,
  wordCount,
}: EditorPanelProps) {
  const textareaRef = useRef<HTMLTextAreaElement>(null);

  // Runs only when another note record arrives, never on edits of the one that is open. A note
  // that arrives while the input dialog holds the focus (a double-click on a note row opens both)
  // leaves the focus there: what the user types for the dialog must not land in the note.
  useEffect(() => {
    if (!selectedNote) return;
    if (document.activeElement?.closest(".dialog")) return;
    textareaRef.current?.focus();
  }, [selectedNote]);

  if (!selectedNote) {
    return (
      <div className="editor-panel">
        <div className="editor-empty-state">
          <h3>Welcome to Orvessa</h3>
          <p>Select a note from the left panel to start writing</p>
          <p>Or create a new note to get started</p>
          <div className="keyboard-shortcuts">
            <h4>Keyboard Shortcuts:</h4>
            <ul>
              <li>
                <strong>Cmd+T</strong> - New Note
              </li>
              <li>
                <strong>Cmd+S</strong> - Save Note
              </li>
            </ul>
          </div>
        </div>
      </div>
    );
  }

  return (
    <div className="editor-panel">
      <div className="editor-header">
        <div className="editor-title">
          <h3>{selectedNote.name}</h3>
          <div className="note-path">{selectedNote.path}</div>
        </div>
        <div className="editor-actions">
          <button type="button" className="save-btn" onClick={() => onSave()}>
            Save
          </button>
        </div>
      </div>
      <div className="editor-content">
        <NoteTextArea
          textareaRef={textareaRef}
          content={content}
          onChange={onChange}
          onSave={onSave}
        />
      </div>
      <div className="editor-footer">
        <div className="word-count">Words: {wordCount}</div>
        <div className="auto-save-indicator">Auto-saves after 5 seconds of inactivity</div>
      </div>
    </div>
  );
}

export const EditorPanel = memo(EditorPanelComponent);

interface NoteTextAreaProps {
  textareaRef: RefObject<HTMLTextAreaElement | null>;
  content: string;
  onChange: (content: string) => void;
  onSave: () => void;
}

// Its own memoised component, so that a new word count redraws the footer and leaves the text
// area alone. The text is written into the element only when it is not what the element reported
// last: a controlled value would read the whole text back from the element, twice a key press,
// to compare it. The parent takes every edit as it comes, so the two stay the same.
const NoteTextArea = memo(function NoteTextArea({
  textareaRef,
  content,
  onChange,
  onSave,
}: NoteTextAreaProps) {
  const shown = useRef<string | null>(null);

  useLayoutEffect(() => {
    const area = textareaRef.current;
    if (!area || content === shown.current) return;
    area.value = content;
    shown.current = content;
  }, [textareaRef, content]);

  const handleTextareaChange = (event: ChangeEvent<HTMLTextAreaElement>) => {
    const text = event.target.value;
    shown.current = text;
    onChange(text);
  };

  const handleKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    if (isShortcutLetter(event, "s")) {
      event.preventDefault();
      // The window's own shortcut handler would save a second time.
      event.stopPropagation();
      onSave();
    }
  };

  return (
    <textarea
      ref={textareaRef}
      className="editor-textarea"
      onChange={handleTextareaChange}
      onKeyDown={handleKeyDown}
      placeholder="Start writing your note here..."
    />
  );
});
