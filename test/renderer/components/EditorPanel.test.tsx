/*
 * Renders the editor panel alone with mock callbacks and checks what it draws from its props and
 * what it reports back. The panel does not own the text: it shows the content it is given and
 * hands each edit to onChange. The key tests look at the save shortcut inside the text area, and
 * the last group pins when the panel takes the focus.
 */
import { fireEvent, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { TreeNode } from "../../../src/shared/contract";
import { EditorPanel } from "../../../src/renderer/components/EditorPanel";

const note: TreeNode = { name: "One", path: "/p/Chapters/One.md", type: "note" };

/**
 * Merges the given props over working defaults and returns the merged set as props, so a test can
 * rerender with one value changed and the rest identical. The returned onChange and onSave are the
 * default mocks; a test that passes its own callback must assert on that one instead.
 */
function renderPanel(props: Partial<Parameters<typeof EditorPanel>[0]> = {}) {
  const handlers = { onChange: vi.fn<(text: string) => void>(), onSave: vi.fn<() => void>() };
  const all = { selectedNote: note, content: "", wordCount: 0, ...handlers, ...props };
  const view = render(<EditorPanel {...all} />);
  return { ...handlers, ...view, props: all };
}

describe("EditorPanel without an open note", () => {
  it("shows only the welcome block with the two shortcuts", () => {
    const { container } = renderPanel({ selectedNote: null });
    const welcome = container.querySelector(".editor-panel > .editor-empty-state");
    expect(welcome).not.toBeNull();
    // querySelectorAll returns the nodes in document order, so the comparison checks the order of
    // the lines and that there are no extra ones.
    const texts = [...welcome!.querySelectorAll("h3, p, h4, li")].map((node) => node.textContent);
    expect(texts).toEqual([
      "Welcome to Orvessa",
      "Select a note from the left panel to start writing",
      "Or create a new note to get started",
      "Keyboard Shortcuts:",
      "Cmd+T - New Note",
      "Cmd+S - Save Note",
    ]);
    expect(within(welcome as HTMLElement).getByText("Cmd+T").tagName).toBe("STRONG");
    expect(screen.queryByRole("textbox")).toBeNull();
    expect(screen.queryByRole("button", { name: "Save" })).toBeNull();
    expect(container.querySelector(".editor-footer")).toBeNull();
  });
});

describe("EditorPanel with an open note", () => {
  it("shows the name, path, placeholder for an empty text, count and constant footer", () => {
    const { container } = renderPanel();
    expect(screen.getByRole("heading", { level: 3, name: "One" })).toBeInTheDocument();
    expect(container.querySelector(".note-path")).toHaveTextContent("/p/Chapters/One.md");
    expect(screen.getByPlaceholderText("Start writing your note here...")).toHaveValue("");
    expect(container.querySelector(".word-count")?.textContent).toBe("Words: 0");
    expect(container.querySelector(".auto-save-indicator")?.textContent).toBe(
      "Auto-saves after 5 seconds of inactivity",
    );
  });

  it("reports each change with the whole text and shows the text it is given", async () => {
    const user = userEvent.setup();
    const { onChange, rerender, props } = renderPanel({ content: "Hello" });
    const textarea = screen.getByRole("textbox");
    await user.type(textarea, "!");
    // The mock does not feed the text back, so content stays "Hello" and the single key "!" yields
    // one call with the whole new text, not just the added character.
    expect(onChange).toHaveBeenCalledExactlyOnceWith("Hello!");
    rerender(<EditorPanel {...props} content="Another note's text" />);
    expect(textarea).toHaveValue("Another note's text");
  });

  it("calls onSave from the Save button", async () => {
    const { onSave } = renderPanel();
    await userEvent.click(screen.getByRole("button", { name: "Save" }));
    expect(onSave).toHaveBeenCalledOnce();
  });

  it.each([
    ["Ctrl+s", { ctrlKey: true, key: "s" }, true],
    ["Cmd+s", { metaKey: true, key: "s" }, true],
    ["Ctrl+S with Caps Lock", { ctrlKey: true, key: "S" }, true],
    ["Ctrl+Shift+S", { ctrlKey: true, shiftKey: true, key: "S" }, false],
    ["Ctrl+Shift+s with Caps Lock", { ctrlKey: true, shiftKey: true, key: "s" }, false],
    ["plain s", { key: "s" }, false],
    ["Ctrl+t", { ctrlKey: true, key: "t" }, false],
  ])(
    "%s in the text area: saves and ends the key press only for the save shortcut",
    (_, keys, saves) => {
      const { onSave } = renderPanel();
      // A listener on the window shows whether the press bubbled out of the panel. The save
      // shortcut must stop there, or a window handler for the same keys could save a second time;
      // other keys have to get through.
      const reachedWindow = vi.fn();
      window.addEventListener("keydown", reachedWindow);
      const notPrevented = fireEvent.keyDown(screen.getByRole("textbox"), keys);
      // Removed before the assertions, so a failing one cannot leave the listener behind for the
      // next case.
      window.removeEventListener("keydown", reachedWindow);
      expect(onSave).toHaveBeenCalledTimes(saves ? 1 : 0);
      expect(notPrevented).toBe(!saves);
      expect(reachedWindow).toHaveBeenCalledTimes(saves ? 0 : 1);
    },
  );

  // A held key sends further keydown events with repeat set. The panel does not filter them, so
  // two events give two calls.
  it("asks for one save per key press, repeats included", () => {
    const { onSave } = renderPanel();
    const textarea = screen.getByRole("textbox");
    fireEvent.keyDown(textarea, { ctrlKey: true, key: "s" });
    fireEvent.keyDown(textarea, { ctrlKey: true, key: "s", repeat: true });
    expect(onSave).toHaveBeenCalledTimes(2);
  });
});

describe("EditorPanel focus", () => {
  afterEach(() => {
    // Drops a focus left by the test, so that it cannot carry over into the next one.
    (document.activeElement as HTMLElement | null)?.blur();
  });

  // Focus follows the identity of the selectedNote object, not its path. Passing the same object
  // with new content, as happens while typing, leaves the focus alone; a copy with equal fields
  // takes it again.
  it("moves into the text area for another note record, not for redraws of the same one", () => {
    const { rerender, props } = renderPanel({ selectedNote: null });
    rerender(<EditorPanel {...props} selectedNote={note} />);
    // Looked up once and used to the end, so the later checks would also fail if a redraw replaced
    // the text area with a new element.
    const textarea = screen.getByRole("textbox");
    expect(textarea).toHaveFocus();

    // Without giving up the focus first, the next check could not tell a kept focus from one taken
    // again.
    textarea.blur();
    rerender(<EditorPanel {...props} selectedNote={note} content="edited" wordCount={1} />);
    expect(textarea).not.toHaveFocus();

    // The same note from a tree read anew is another record.
    rerender(<EditorPanel {...props} selectedNote={{ ...note }} content="edited" />);
    expect(textarea).toHaveFocus();
  });
});
