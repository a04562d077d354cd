import { memo, useEffect, useRef, type ChangeEvent, type KeyboardEvent } from "react";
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

  const handleTextareaChange = (event: ChangeEvent<HTMLTextAreaElement>) => {
    onChange(event.target.value);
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
        <textarea
          ref={textareaRef}
          className="editor-textarea"
          value={content}
          onChange={handleTextareaChange}
          onKeyDown={handleKeyDown}
          placeholder="Start writing your note here..."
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
