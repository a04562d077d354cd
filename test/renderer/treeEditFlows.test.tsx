/*
 * Drives the rendered App against a fake host and checks which requests the tree edits send, in
 * which order, and what the dialog and the editor show afterwards. A test typically loads the same
 * small tree, clears the load's own requests from the log, acts through the page and lets pending
 * work settle before it reads the log. Where order matters, a reply is held back, the requests
 * sent so far are checked, and only then is it answered. The autosave group runs on fake timeouts,
 * so an edit stays pending until the test moves time on.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from "vitest";
import type { TreeNode } from "../../src/contract";
import { App } from "../../src/renderer/App";
import { reloadPage } from "../../src/renderer/reloadPage";
import {
  PROJECT,
  clearRequests,
  deferred,
  holdReplies,
  installFakeHost,
  requestLog,
  settle,
  type FakeHost,
} from "./fakeHost";
import { advanceTime, editorTitle, quietConsole, row } from "./pageQueries";

// Vitest hoists this call above the imports, so the app and this file get the same mock function,
// and a reload can be counted instead of carried out.
vi.mock("../../src/renderer/reloadPage", () => ({ reloadPage: vi.fn() }));

const CHAPTERS = `${PROJECT}/Chapters`;
const ONE = `${CHAPTERS}/Part/One.md`;

/**
 * Builds a new tree on each call, so nothing a test does to one copy reaches another. The folder
 * Chapter is there because its path is a plain string prefix of Chapters/Part/One.md: a check for
 * "inside this folder" that ignored the separator would wrongly count One as inside Chapter.
 */
function tree(): TreeNode[] {
  return [
    { name: "Chapter", path: `${PROJECT}/Chapter`, type: "folder", children: [] },
    {
      name: "Chapters",
      path: CHAPTERS,
      type: "folder",
      children: [
        {
          name: "Part",
          path: `${CHAPTERS}/Part`,
          type: "folder",
          children: [{ name: "One", path: ONE, type: "note" }],
        },
      ],
    },
    { name: "Ideas", path: `${PROJECT}/Ideas.md`, type: "note" },
  ];
}

/**
 * The requests one load of the tree sends, in order. Expected logs spread this after an edit that
 * must reload the tree, and leave it out where no reload may happen.
 */
const LOAD = [["loadProject"], ["getCurrentProjectPath"], ["getDailyWordCount"]];

let host: FakeHost;
let user: ReturnType<typeof userEvent.setup>;
let confirm: MockInstance<(message?: string) => boolean>;

// Confirm answers yes by default, so deletes go ahead unless a test overrides it. The reloadPage
// mock is created once for the whole file, so its calls are cleared here or they would carry over
// into the next test's counts.
beforeEach(() => {
  host = installFakeHost(tree());
  user = userEvent.setup();
  quietConsole();
  confirm = vi.spyOn(window, "confirm").mockReturnValue(true);
  vi.mocked(reloadPage).mockClear();
});

// Real timers come back here for all tests, including the autosave group, which fakes them in its
// own beforeEach.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Clears the log after the first load has settled, so that later exact comparisons see only what
 * the test itself caused.
 */
async function renderLoaded() {
  render(<App />);
  await settle();
  clearRequests(host);
}

/**
 * Gives undefined when no dialog is open. The two lookups below differ: their "!" only silences
 * the type checker, so without a dialog they return null and the next property access throws.
 */
const dialogTitle = () => document.querySelector(".dialog h3")?.textContent;
const dialogInput = () => document.querySelector<HTMLInputElement>(".dialog input")!;
/**
 * Found by its position as the last button, because its text changes with the dialog's mode.
 */
const primary = () =>
  document.querySelector<HTMLButtonElement>(".dialog-buttons button:last-child")!;

async function openFromMenu(name: string, item: string) {
  fireEvent.contextMenu(row(name), { clientX: 1, clientY: 1 });
  await user.click(screen.getByText(item));
}

async function openNote(name: string) {
  await user.click(row(name));
  await settle();
}

/**
 * Clears the input first because a rename dialog starts with the current name, and typing would
 * otherwise add to it. The name goes through user-event's key syntax, so braces in it would be
 * read as key names.
 */
async function submit(name: string) {
  await user.clear(dialogInput());
  await user.type(dialogInput(), `${name}{Enter}`);
  await settle();
}

describe("the input dialog's modes", () => {
  // Each row gives a label, a way to open the dialog, its title, placeholder, button text and
  // starting value, and the request expected for the name Draft. A new note asked for on the note
  // One goes into One's parent folder, Part.
  it.each([
    [
      "header new folder",
      () => user.click(screen.getByTitle("New Folder (Cmd+Shift+F)")),
      ["Create New Folder", "Enter folder name...", "Create", ""],
      ["createFolder", PROJECT, "Draft"],
    ],
    [
      "header new note",
      () => user.click(screen.getByTitle("New Note (Cmd+T)")),
      ["Create New Note", "Enter note name...", "Create", ""],
      ["createNote", PROJECT, "Draft"],
    ],
    [
      "folder row's Add Folder",
      async () => {
        // The row is hovered before its button is looked up. getByTitle throws unless exactly one
        // element matches, so this also fails if several rows offer the button at once.
        fireEvent.mouseEnter(row("Part"));
        await settle();
        fireEvent.click(screen.getByTitle("Add Folder"));
      },
      ["Create New Folder", "Enter folder name...", "Create", ""],
      ["createFolder", `${CHAPTERS}/Part`, "Draft"],
    ],
    [
      "menu Add Note on a nested note",
      () => openFromMenu("One", "📄+ Add Note"),
      ["Create New Note", "Enter note name...", "Create", ""],
      ["createNote", `${CHAPTERS}/Part`, "Draft"],
    ],
    [
      "menu Rename on a folder",
      () => openFromMenu("Part", "✏️ Rename"),
      ["Rename Folder", "Enter new name...", "Rename", "Part"],
      ["renameItem", `${CHAPTERS}/Part`, "Draft"],
    ],
    [
      "double-click on a note",
      () => user.dblClick(row("Ideas")),
      ["Rename Note", "Enter new name...", "Rename", "Ideas"],
      ["renameItem", `${PROJECT}/Ideas.md`, "Draft"],
    ],
  ])("%s: the dialog's texts and its request", async (_, openDialog, texts, request) => {
    await renderLoaded();
    await openDialog();
    expect([
      dialogTitle(),
      dialogInput().placeholder,
      primary().textContent,
      dialogInput().value,
    ]).toEqual(texts);
    // The input must take the focus by itself on opening; nothing in the test has clicked it.
    expect(dialogInput()).toHaveFocus();
    // Spaces on both sides and a no-break space at the end must be trimmed, since the expected
    // request carries plain "Draft".
    await submit("  Draft \u00a0");
    // A double-click on a note also opens it, so pick out the dialog's own request.
    expect(requestLog(host).filter(([operation]) => operation === request[0])).toEqual([request]);
    expect(document.querySelector(".dialog")).toBeNull();
  });

  it("keeps the focus in the rename dialog when the double-clicked note opens after it", async () => {
    await renderLoaded();
    // Holding the note's text makes the order certain: the dialog opens first and the note arrives
    // later, which is when the editor could steal the focus. A double-click is two clicks, so more
    // than one load may be waiting, and all of them are answered.
    const texts = holdReplies(host, "loadNote");
    await user.dblClick(row("Ideas"));
    expect(dialogInput()).toHaveFocus();
    texts.forEach((reply) => reply.resolve("ideas"));
    await settle();
    expect(editorTitle()).toBe("Ideas");
    expect(dialogInput()).toHaveFocus();
  });

  it("disables the primary button and ignores Enter for a blank name", async () => {
    await renderLoaded();
    await user.click(screen.getByTitle("New Note (Cmd+T)"));
    expect(primary()).toBeDisabled();
    // U+3000 is the ideographic space, which JavaScript's trim removes like an ordinary one, so
    // the name still counts as blank.
    await user.type(dialogInput(), " \u3000\t{Enter}");
    await settle();
    expect(primary()).toBeDisabled();
    expect(requestLog(host)).toEqual([]);
    expect(dialogTitle()).toBe("Create New Note");
  });

  it("closes by Cancel or Escape, never by a click on the dimmed area", async () => {
    await renderLoaded();
    await user.click(screen.getByTitle("New Note (Cmd+T)"));
    await user.click(document.querySelector(".dialog-overlay")!);
    expect(dialogTitle()).toBe("Create New Note");
    // Escape belongs to the input: the click above took the focus from it.
    await user.keyboard("{Escape}");
    expect(dialogTitle()).toBe("Create New Note");
    await user.click(dialogInput());
    await user.keyboard("{Escape}");
    expect(document.querySelector(".dialog")).toBeNull();
    await user.click(screen.getByTitle("New Note (Cmd+T)"));
    await user.click(screen.getByRole("button", { name: "Cancel" }));
    expect(document.querySelector(".dialog")).toBeNull();
    expect(requestLog(host)).toEqual([]);
  });
});

describe("submitting", () => {
  // A new folder ends with the reload, while a new note is also opened: its text is loaded after
  // the tree and then counted, which adds the last two requests.
  it.each([
    ["a folder", "New Folder (Cmd+Shift+F)", [["createFolder", PROJECT, "Draft"], ...LOAD]],
    [
      "a note",
      "New Note (Cmd+T)",
      [
        ["createNote", PROJECT, "Draft"],
        ...LOAD,
        ["loadNote", `${PROJECT}/Draft.md`],
        ["getWordCount", `text of ${PROJECT}/Draft.md`],
      ],
    ],
  ])("creating %s sends its request, reloads the tree, and closes", async (_, button, requests) => {
    await renderLoaded();
    await user.click(screen.getByTitle(button));
    await submit("Draft");
    expect(requestLog(host)).toEqual(requests);
    expect(document.querySelector(".dialog")).toBeNull();
  });

  it("keeps the other note open until the new note's text arrives, then shows it focused", async () => {
    await renderLoaded();
    await openNote("Ideas");
    // Starts holding only after Ideas has opened, so the first held reply is the load of the new
    // note. Until it is answered the dialog stays open over the old note, and the editor never
    // shows a new title with old text.
    const texts = holdReplies(host, "loadNote");
    await user.click(screen.getByTitle("New Note (Cmd+T)"));
    await submit("Fresh");
    expect(editorTitle()).toBe("Ideas");
    expect(dialogTitle()).toBe("Create New Note");
    texts[0]!.resolve("");
    await settle();
    expect(editorTitle()).toBe("Fresh");
    // The editor's text box has no accessible name, so the empty name selects it.
    expect(screen.getByRole("textbox", { name: "" })).toHaveFocus();
    expect(document.querySelector(".dialog")).toBeNull();
  });

  it.each([
    [
      "with its message",
      new Error("A note named Draft already exists"),
      "A note named Draft already exists",
    ],
    ["without a message", new Error(""), "An error occurred"],
  ])("a refusal %s stays in the open dialog until the text changes", async (_, failure, shown) => {
    await renderLoaded();
    // Only the next call is refused; later calls get the fake host's usual answer. An error with
    // an empty message must fall back to a general text, or the dialog would show an empty error.
    host.createFolder.mockRejectedValueOnce(failure);
    await user.click(screen.getByTitle("New Folder (Cmd+Shift+F)"));
    await submit("Draft");
    // The log ends with the refused request: a failed creation does not reload the tree.
    expect(requestLog(host)).toEqual([["createFolder", PROJECT, "Draft"]]);
    // The dialog's mode is placed in the logged text as it stands, so the folder mode gives
    // "Failed to folder:" and a rename gives "Failed to rename:".
    expect(console.error).toHaveBeenCalledWith("Failed to folder:", failure);
    const error = document.querySelector<HTMLElement>(".dialog .error-message")!;
    expect(error.textContent).toBe(shown);
    const { color, fontSize, marginBottom } = error.style;
    expect({ color, fontSize, marginBottom }).toEqual({
      color: "red",
      fontSize: "14px",
      marginBottom: "10px",
    });
    expect(dialogInput().value).toBe("Draft");
    await user.type(dialogInput(), "s");
    expect(document.querySelector(".error-message")).toBeNull();
  });

  it("logs a refused rename under its mode", async () => {
    await renderLoaded();
    const failure = new Error("taken");
    host.renameItem.mockRejectedValueOnce(failure);
    await openFromMenu("Ideas", "✏️ Rename");
    await submit("Other");
    expect(console.error).toHaveBeenCalledWith("Failed to rename:", failure);
    expect(requestLog(host)).toEqual([["renameItem", `${PROJECT}/Ideas.md`, "Other"]]);
  });

  it("closes at once on Cancel while a submit waits; the submit still runs to its end", async () => {
    await renderLoaded();
    // Cancel only closes the dialog and does not withdraw the request already sent. When the host
    // answers with the new note's path, that note still opens.
    const created = holdReplies(host, "createNote");
    await user.click(screen.getByTitle("New Note (Cmd+T)"));
    await submit("Later");
    await user.click(screen.getByRole("button", { name: "Cancel" }));
    expect(document.querySelector(".dialog")).toBeNull();
    created[0]!.resolve(`${PROJECT}/Later.md`);
    await settle();
    expect(editorTitle()).toBe("Later");
  });

  it("Cmd+t turns an open rename dialog into a new note for the root, keeping the error", async () => {
    await renderLoaded();
    host.renameItem.mockRejectedValueOnce(new Error("taken"));
    await openFromMenu("Part", "✏️ Rename");
    await submit("Other");
    // Takes the focus out of the dialog before the shortcut. The later check that the input has no
    // focus then shows that changing the mode of an open dialog does not focus it again, unlike
    // opening one.
    act(() => dialogInput().blur());
    fireEvent.keyDown(document.body, { metaKey: true, key: "t" });
    expect([dialogTitle(), dialogInput().value]).toEqual(["Create New Note", ""]);
    expect(document.querySelector(".error-message")?.textContent).toBe("taken");
    expect(dialogInput()).not.toHaveFocus();
    await user.type(dialogInput(), "Root{Enter}");
    await settle();
    // The parent is the project root and not Part, so the shortcut replaced the rename's target as
    // well as the dialog's title and text.
    expect(host.createNote).toHaveBeenCalledExactlyOnceWith(PROJECT, "Root");
  });

  it("Ctrl+s while the dialog is open saves the note behind it and leaves the dialog", async () => {
    await renderLoaded();
    await openNote("Ideas");
    await user.click(screen.getByTitle("New Folder (Cmd+Shift+F)"));
    await user.type(dialogInput(), "Half");
    // The key is pressed inside the dialog's input, so the shortcut has to work from there too.
    // The note has no edits, yet an explicit save is still sent.
    fireEvent.keyDown(dialogInput(), { ctrlKey: true, key: "s" });
    await settle();
    expect(host.saveNote).toHaveBeenCalledOnce();
    expect([dialogTitle(), dialogInput().value]).toEqual(["Create New Folder", "Half"]);
  });

  it("before the first load has answered, creates in the root the host names", async () => {
    // The first load stays unanswered, so the app does not know the root yet and must ask the host
    // for it before it can send createNote. The reload after the creation is held as well, which
    // is why all replies are resolved at the end.
    const trees = holdReplies(host, "loadProject");
    render(<App />);
    await user.click(screen.getByTitle("New Note (Cmd+T)"));
    await submit("Early");
    expect(requestLog(host)).toEqual([
      ["loadProject"],
      ["getCurrentProjectPath"],
      ["createNote", PROJECT, "Early"],
      ["loadProject"],
    ]);
    trees.forEach((reply) => reply.resolve(tree()));
    await settle();
    // An unknown root must not slip through as an empty parent path.
    expect(host.createNote.mock.calls.every(([parent]) => parent !== "")).toBe(true);
  });
});

// Which edits reach the open note One, in Chapters/Part, and so close it.
const CONCERNS = [
  ["the note itself", true, "One"],
  ["its folder", true, "Part"],
  ["a folder holding it further up", true, "Chapters"],
  ["a folder whose name only begins its folder's", false, "Chapter"],
  ["another note", false, "Ideas"],
] as const;

describe("delete", () => {
  it("asks first and sends nothing when declined", async () => {
    await renderLoaded();
    confirm.mockReturnValue(false);
    await openFromMenu("Ideas", "🗑️ Delete");
    expect(confirm).toHaveBeenCalledExactlyOnceWith("Are you sure you want to delete this item?");
    expect(requestLog(host)).toEqual([]);
  });

  // The first two columns fill the title, and the third names the entry to act on. The tree
  // reloads in all cases, but One closes only if its own path or a folder above it was deleted.
  it.each(CONCERNS)(
    "of %s: the request and the reload; the open note closes: %s",
    async (_, closes, name) => {
      await renderLoaded();
      await openNote("One");
      clearRequests(host);
      await openFromMenu(name, "🗑️ Delete");
      await settle();
      expect(requestLog(host)).toEqual([["deleteItem", pathOf(name)], ...LOAD]);
      expect(editorTitle()).toBe(closes ? null : "One");
    },
  );

  // A refused delete must change nothing on the page, because the note still exists on the host.
  it("that fails only logs: no reload, the note stays open", async () => {
    await renderLoaded();
    await openNote("One");
    clearRequests(host);
    const failure = new Error("busy");
    host.deleteItem.mockRejectedValueOnce(failure);
    await openFromMenu("One", "🗑️ Delete");
    await settle();
    expect(console.error).toHaveBeenCalledWith("Failed to delete item:", failure);
    expect(requestLog(host)).toEqual([["deleteItem", ONE]]);
    expect(editorTitle()).toBe("One");
  });
});

describe("rename", () => {
  it.each(CONCERNS)("of %s: the open note closes: %s", async (_, closes, name) => {
    await renderLoaded();
    await openNote("One");
    clearRequests(host);
    await openFromMenu(name, "✏️ Rename");
    // Submits the name the entry already has. The request is still sent and the open note still
    // closes, so an unchanged name is not treated as a case of its own.
    await submit(name);
    expect(requestLog(host)).toEqual([["renameItem", pathOf(name), name], ...LOAD]);
    expect(editorTitle()).toBe(closes ? null : "One");
  });
});

describe("the autosave before a tree edit", () => {
  beforeEach(() => {
    // Only the two timeout functions are faked; Date, setInterval and the rest stay real.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    // By default user-event waits on a timeout between its actions, which would never fire under
    // fake timers. This runs after the outer beforeEach and replaces the user made there.
    user = userEvent.setup({ delay: null });
  });

  async function openOne() {
    await renderLoaded();
    fireEvent.click(row("One"));
    await settle();
  }

  // Sets the whole text in one change event, so there is one edit and its autosave is left
  // pending.
  async function typeInOne() {
    fireEvent.change(screen.getByRole("textbox", { name: "" }), { target: { value: "unsaved" } });
    await settle();
  }

  async function editOne() {
    await openOne();
    await typeInOne();
  }

  // Six seconds is longer than the autosave delay, so a save still pending has been sent by then,
  // and an empty list of saves means it was dropped.
  const waitOut = () => advanceTime(6000);

  // This and the two helpers below return a function instead of acting at once. The test tables
  // are built before anything is rendered, so rows can be looked up only when the test calls the
  // result.
  const deleteOf = (name: string) => async () => {
    fireEvent.contextMenu(row(name), { clientX: 1, clientY: 1 });
    fireEvent.click(screen.getByText("🗑️ Delete"));
    await settle();
  };

  const renameOf = (name: string) => async () => {
    fireEvent.doubleClick(row(name));
    fireEvent.change(dialogInput(), { target: { value: "Renamed" } });
    fireEvent.keyDown(dialogInput(), { key: "Enter" });
    await settle();
  };

  // Drops the entry on the folder Chapter. The dragged entry is passed as JSON by a stub that
  // returns it whatever format is asked for, and its type is "folder" even when One, a note, is
  // moved.
  const dropOf = (name: string) => async () => {
    const payload = JSON.stringify({ path: pathOf(name), name, type: "folder" });
    fireEvent.drop(row("Chapter"), { dataTransfer: { getData: () => payload } });
    await settle();
  };

  // The arguments of saveNote: the path, the text to write, and the text the note had when it was
  // loaded.
  const ONE_SAVED = [ONE, "unsaved", "text of " + ONE];
  const CHANGES = ["renameItem", "moveItem", "deleteItem"];
  /** The saves and tree changes sent so far, in order. */
  const writes = () =>
    requestLog(host).filter(([operation]) => ["saveNote", ...CHANGES].includes(String(operation)));

  // A rename or move changes the path of the open note, so its edit must reach the old path first.
  // A delete makes the edit pointless, so it is dropped.
  it.each([
    ["a rename of the note", true, renameOf("One")],
    ["a rename of a folder holding it", true, renameOf("Part")],
    ["a move of the note", true, dropOf("One")],
    ["a move of a folder holding it", true, dropOf("Part")],
    ["a delete of the note", false, deleteOf("One")],
    ["a delete of a folder holding it", false, deleteOf("Chapters")],
  ])(
    "%s: the pending edit is written to the old path before the request: %s",
    async (_, written, change) => {
      await editOne();
      await change();
      await waitOut();
      const [request] = writes().filter(([operation]) => CHANGES.includes(String(operation)));
      // Comparing the whole list after the wait also proves that no second save follows the
      // request, to the old path or a new one.
      expect(writes()).toEqual(written ? [["saveNote", ...ONE_SAVED], request] : [request]);
    },
  );

  it.each([
    ["a delete of another entry", deleteOf("Ideas")],
    ["a rename of a folder with a name like its folder's", renameOf("Chapter")],
  ])("%s leaves the note's autosave to its timer", async (_, change) => {
    await editOne();
    await change();
    // An edit elsewhere in the tree must not force the save early; it is sent only once the time
    // moves on.
    expect(host.saveNote).not.toHaveBeenCalled();
    await waitOut();
    expect(host.saveNote.mock.calls).toEqual([ONE_SAVED]);
  });

  it.each([
    ["rename", "renameItem", renameOf("Part")],
    ["move", "moveItem", dropOf("One")],
  ] as const)(
    "a %s is sent only once the note's save has replied",
    async (_, operation, change) => {
      await editOne();
      // Sending the save first is not enough: the change must also wait for its reply, or the host
      // could move the file while it is still being written.
      const replies = holdReplies(host, "saveNote");
      await change();
      expect(host.saveNote.mock.calls).toEqual([ONE_SAVED]);
      expect(host[operation]).not.toHaveBeenCalled();
      replies[0]!.resolve();
      await settle();
      expect(host[operation]).toHaveBeenCalledOnce();
    },
  );

  it("a delete drops the note's queued save and waits for the one already sent", async () => {
    await openOne();
    const replies = holdReplies(host, "saveNote");
    // The first Ctrl+s sends a save whose reply is held, so the second one has to queue behind it.
    // The delete then drops "second" but waits for "first", which leaves one save followed by the
    // delete.
    for (const text of ["first", "second"]) {
      fireEvent.change(screen.getByRole("textbox"), { target: { value: text } });
      fireEvent.keyDown(document.body, { ctrlKey: true, key: "s" });
      await settle();
    }
    await deleteOf("One")();
    expect(host.deleteItem).not.toHaveBeenCalled();
    replies[0]!.resolve();
    await settle();
    await waitOut();
    expect(writes()).toEqual([
      ["saveNote", ONE, "first", "text of " + ONE],
      ["deleteItem", ONE],
    ]);
  });

  // After a successful rename the old path is gone, so the waiting save is dropped. After a
  // refusal it goes to the old path; nothing was typed, so the new and the loaded text are the
  // same.
  it.each([
    ["succeeds", "resolve", []],
    ["fails", "reject", [[ONE, "text of " + ONE, "text of " + ONE]]],
  ] as const)(
    "a save asked for while a rename is under way waits for it; when it %s the save sent is %j",
    async (_, outcome, sent) => {
      await openOne();
      const reply = deferred<undefined>();
      host.renameItem.mockReturnValueOnce(reply.promise);
      fireEvent.doubleClick(row("One"));
      fireEvent.change(dialogInput(), { target: { value: "Renamed" } });
      fireEvent.keyDown(dialogInput(), { key: "Enter" });
      await settle();
      // The rename has no answer yet, so its dialog is still open and can receive the key.
      fireEvent.keyDown(dialogInput(), { ctrlKey: true, key: "s" });
      await settle();
      expect(host.saveNote).not.toHaveBeenCalled();
      if (outcome === "resolve") reply.resolve(undefined);
      else reply.reject(new Error("refused"));
      await waitOut();
      expect(host.saveNote.mock.calls).toEqual(sent);
    },
  );

  // The last column lists the saves sent before the request: one for a rename or a move, none for
  // a delete. The wait after the refusal shows that no more are added.
  it.each([
    ["delete", "deleteItem", deleteOf("One"), []],
    ["rename", "renameItem", renameOf("One"), [ONE_SAVED]],
    ["move", "moveItem", dropOf("Part"), [ONE_SAVED]],
  ] as const)(
    "when the %s fails nothing more is written and the page stays",
    async (_, operation, change, saved) => {
      await editOne();
      const reply = deferred<never>();
      host[operation].mockReturnValueOnce(reply.promise);
      await change();
      reply.reject(new Error("refused"));
      await waitOut();
      expect(host.saveNote.mock.calls).toEqual(saved);
      expect(reloadPage).not.toHaveBeenCalled();
    },
  );

  it.each([
    ["a delete of the note", false, deleteOf("One")],
    ["a rename of a folder holding it", true, renameOf("Part")],
    ["a move of the note", true, dropOf("One")],
    ["a delete of another entry", true, deleteOf("Ideas")],
  ])("an edit still being counted at %s is written: %s", async (_, written, change) => {
    await openOne();
    // Held only after the note has opened, so what waits is the count for the typed text. The edit
    // must not be lost just because its count has not come back when the tree changes.
    const counts = holdReplies(host, "getWordCount");
    await typeInOne();
    await change();
    counts[0]?.resolve(1);
    await waitOut();
    expect(host.saveNote.mock.calls).toEqual(written ? [ONE_SAVED] : []);
  });

  it("a move of another entry reloads the page only once the pending edit is saved", async () => {
    await editOne();
    const replies = holdReplies(host, "saveNote");
    // Ideas does not affect One's path, so the move is sent first and the save follows. The reload
    // still has to wait for the save's reply, because reloading the page discards whatever it
    // holds in memory.
    await dropOf("Ideas")();
    expect(writes()).toEqual([
      ["moveItem", pathOf("Ideas"), pathOf("Chapter")],
      ["saveNote", ...ONE_SAVED],
    ]);
    expect(reloadPage).not.toHaveBeenCalled();
    replies[0]!.resolve();
    await settle();
    expect(reloadPage).toHaveBeenCalledOnce();
  });
});

/**
 * Searches the tree with a stack, taking the last entry first: Ideas, Chapters, Part, One, then
 * Chapter. Names are unique in this tree, so the first match is the right one, and a misspelt name
 * throws instead of giving undefined to an expectation.
 */
function pathOf(name: string): string {
  const pending = [...tree()];
  for (let node = pending.pop(); node; node = pending.pop()) {
    if (node.name === name) return node.path;
    pending.push(...(node.children ?? []));
  }
  throw new Error(`no entry ${name}`);
}
