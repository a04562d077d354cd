/*
 * Draws the one-field dialog used to create a folder, create a note or rename either. It keeps
 * neither the text nor the error itself: both come in as props, typing goes out through
 * onValueChange, and the caller decides what submitting and cancelling do. The mode picks the
 * title, the placeholder and the label of the submit button.
 */
import { useEffect, useRef, type ChangeEvent, type KeyboardEvent } from "react";
import { trimWhiteSpace } from "../../shared/whiteSpace";

export type InputDialogType = "folder" | "note" | "rename";

export interface InputDialogProps {
  type: InputDialogType;
  /** Only read in rename mode, for the title. */
  renamingType: "folder" | "note" | undefined;
  value: string;
  error: string;
  onValueChange: (value: string) => void;
  onSubmit: () => void;
  onCancel: () => void;
}

/**
 * Rename is left out because its title also depends on what is renamed. The Record type makes the
 * compiler ask for a title when another mode is added.
 */
const TITLES: Record<Exclude<InputDialogType, "rename">, string> = {
  folder: "Create New Folder",
  note: "Create New Note",
};

const PLACEHOLDERS: Record<InputDialogType, string> = {
  rename: "Enter new name...",
  folder: "Enter folder name...",
  note: "Enter note name...",
};

// The error line's look belongs to the element, not to the stylesheet.
const ERROR_STYLE = { color: "red", fontSize: "14px", marginBottom: "10px" } as const;

export function InputDialog({
  type,
  renamingType,
  value,
  error,
  onValueChange,
  onSubmit,
  onCancel,
}: InputDialogProps) {
  const inputRef = useRef<HTMLInputElement>(null);

  // The dialog is drawn afresh each time it opens; a change of mode while open keeps the focus.
  useEffect(() => {
    inputRef.current?.focus();
  }, []);

  // An undefined renamingType in rename mode falls through to "Rename Note".
  const title =
    type === "rename"
      ? renamingType === "folder"
        ? "Rename Folder"
        : "Rename Note"
      : TITLES[type];

  const handleKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // Enter does not pass through the button's disabled test, so onSubmit can be called with blank
    // text and must cope with it.
    if (event.key === "Enter") onSubmit();
    else if (event.key === "Escape") onCancel();
  };

  return (
    <div className="dialog-overlay">
      <div className="dialog">
        <h3>{title}</h3>
        {error !== "" && (
          <div className="error-message" style={ERROR_STYLE}>
            {error}
          </div>
        )}
        <input
          ref={inputRef}
          type="text"
          value={value}
          placeholder={PLACEHOLDERS[type]}
          onChange={(event: ChangeEvent<HTMLInputElement>) => onValueChange(event.target.value)}
          onKeyDown={handleKeyDown}
        />
        <div className="dialog-buttons">
          <button type="button" onClick={onCancel}>
            Cancel
          </button>
          <button type="button" onClick={onSubmit} disabled={trimWhiteSpace(value) === ""}>
            {type === "rename" ? "Rename" : "Create"}
          </button>
        </div>
      </div>
    </div>
  );
}
