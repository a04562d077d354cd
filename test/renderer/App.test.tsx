/*
 * Drives the whole App against a fake host and checks both what the page shows and which requests
 * it sends, in which order. The usual path is to render, let the three load requests settle, clear
 * the request log, act as the user would and settle again, so that the log holds just what the
 * action caused. Replies are changed or held back per test to look at the page between steps,
 * after failures and when answers arrive out of order. The last group covers the keyboard
 * shortcuts and whether the browser's own action is held back.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { HostAPI, TreeNode } from "../../src/contract";
import { App } from "../../src/renderer/App";
import {
  PROJECT,
  clearRequests,
  holdReplies,
  installFakeHost,
  requestLog,
  sampleTree,
  settle,
  type FakeHost,
} from "./fakeHost";
import { editorTitle, quietConsole, row, textarea } from "./pageQueries";

let host: FakeHost;

beforeEach(() => {
  // The fake host has to be in place before App renders, because rendering already sends
  // loadProject. The console methods must be spies, since later tests assert on console.log and
  // console.error.
  host = installFakeHost();
  quietConsole();
});

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Returns once the load requests have been answered and drawn. Tests that click a tree row need
 * this, because the rows come from the loadProject reply.
 */
async function renderLoaded() {
  const view = render(<App />);
  await settle();
  return view;
}

const dailyCount = () => document.querySelector(".stat-value")?.textContent;

describe("the frame", () => {
  it("draws the header, both panels and the version footer last", async () => {
    const { container } = await renderLoaded();
    const app = container.firstElementChild!;
    expect(app).toHaveClass("app");
    expect([...app.children].map((child) => child.className)).toEqual([
      "app-header",
      "app-content",
      "version-footer",
    ]);
    const icon = screen.getByRole("img", { name: "Orvessa" });
    expect(icon).toHaveClass("app-icon");
    expect(icon).toHaveAttribute("src", "../assets/icon@256.png");
    expect(screen.getByRole("heading", { level: 1, name: "Orvessa" })).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Select Project Folder" })).toHaveClass(
      "select-folder-btn",
    );
    const content = container.querySelector(".app-content")!;
    expect([...content.children].map((child) => child.className)).toEqual([
      "tree-panel",
      "editor-panel",
    ]);
    expect(container.querySelector(".version-footer")?.textContent).toBe("v1.0.0-orvesdeliv20");
  });
});

describe("the load of the project", () => {
  it("shows the empty states until it answers, then runs its three requests once, in order", async () => {
    // Holding the reply keeps the load at its first step, so the page can be examined before any
    // data arrives.
    const trees = holdReplies(host, "loadProject");
    const { container } = render(<App />);
    await settle();
    expect(screen.getByText("No notes found")).toBeInTheDocument();
    expect(container.querySelector(".project-path")?.textContent).toBe("");
    expect(dailyCount()).toBe("0");
    expect(screen.getByText("Welcome to Orvessa")).toBeInTheDocument();
    // The path and the daily count are not asked for until the tree has arrived.
    expect(requestLog(host)).toEqual([["loadProject"]]);

    // Setting this after the render is early enough, because getDailyWordCount is sent only after
    // the held loadProject reply is released on the next line.
    host.getDailyWordCount.mockResolvedValue(12);
    trees[0]!.resolve(sampleTree());
    await settle();
    expect(requestLog(host)).toEqual([
      ["loadProject"],
      ["getCurrentProjectPath"],
      ["getDailyWordCount"],
    ]);
    expect(row("Chapters")).toBeInTheDocument();
    expect(container.querySelector(".project-path")?.textContent).toBe(PROJECT);
    expect(dailyCount()).toBe("12");
  });

  // The second entry of each case is the full list of requests sent, the failing one included. The
  // requests run one after another, so a failure keeps the later ones from being sent.
  it.each<[keyof HostAPI, (keyof HostAPI)[]]>([
    ["loadProject", ["loadProject"]],
    ["getCurrentProjectPath", ["loadProject", "getCurrentProjectPath"]],
    ["getDailyWordCount", ["loadProject", "getCurrentProjectPath", "getDailyWordCount"]],
  ])("stops at a failed %s and changes nothing", async (failing, sent) => {
    const failure = new Error("bridge down");
    host[failing].mockRejectedValue(failure);
    const { container } = await renderLoaded();
    expect(requestLog(host).map(([operation]) => operation)).toEqual(sent);
    expect(console.error).toHaveBeenCalledWith("Failed to load project:", failure);
    // When getDailyWordCount is the one that fails, the tree and the path have already been
    // received. The empty state still showing means that nothing is applied until all three
    // replies are in.
    expect(screen.getByText("No notes found")).toBeInTheDocument();
    expect(container.querySelector(".project-path")?.textContent).toBe("");
  });
});

describe("opening a note", () => {
  it("loads its text, counts it, logs, then shows it with the focus in the text area", async () => {
    host.loadNote.mockResolvedValue("one two three");
    await renderLoaded();
    // Without this the log would still hold the three load requests and the exact comparison below
    // would fail.
    clearRequests(host);
    await userEvent.click(row("One"));
    await settle();
    expect(requestLog(host)).toEqual([
      ["loadNote", `${PROJECT}/Chapters/One.md`],
      ["getWordCount", "one two three"],
    ]);
    // 13 is the length of "one two three" (3 + 1 + 3 + 1 + 5), and 3 is the count that comes back
    // from the getWordCount request.
    expect(console.log).toHaveBeenCalledWith(
      "Loading note - content length:",
      13,
      "word count:",
      3,
    );
    expect(editorTitle()).toBe("One");
    expect(textarea()).toHaveValue("one two three");
    expect(textarea()).toHaveFocus();
    expect(screen.getByText("Words: 3")).toBeInTheDocument();
    expect(row("One")).toHaveClass("selected");
  });

  it("sends nothing for a folder row", async () => {
    await renderLoaded();
    clearRequests(host);
    await userEvent.click(row("Chapters"));
    await settle();
    expect(requestLog(host)).toEqual([]);
  });

  // Completion order decides, not click order. One is clicked first and Ideas second, but Ideas is
  // answered first, so One, answered last, ends up in the editor. Title, text and count must all
  // belong to the same note.
  it("keeps the note whose opening completes last, with its own text and count", async () => {
    await renderLoaded();
    const texts = holdReplies(host, "loadNote");
    await userEvent.click(row("One"));
    await userEvent.click(row("Ideas"));
    texts[1]!.resolve("ideas text");
    await settle();
    texts[0]!.resolve("the first chapter");
    await settle();
    expect(editorTitle()).toBe("One");
    expect(textarea()).toHaveValue("the first chapter");
    expect(screen.getByText("Words: 3")).toBeInTheDocument();
  });

  it.each<[string, keyof HostAPI]>([
    ["the text", "loadNote"],
    ["the count", "getWordCount"],
  ])("keeps the open note when the request for %s fails", async (_, failing) => {
    host.loadNote.mockResolvedValueOnce("first text");
    await renderLoaded();
    await userEvent.click(row("One"));
    await settle();
    const failure = new Error("gone");
    // The failure is set up only after One is open, so it hits the opening of Ideas. In the
    // getWordCount case the text of Ideas has already arrived, yet the editor keeps One: a note is
    // shown only when both requests succeed.
    host[failing].mockRejectedValueOnce(failure);
    await userEvent.click(row("Ideas"));
    await settle();
    expect(console.error).toHaveBeenCalledWith("Failed to load note:", failure);
    expect(editorTitle()).toBe("One");
    expect(textarea()).toHaveValue("first text");
  });

  it("opens a note whose file cannot be read with an empty text and 0 words", async () => {
    host.loadNote.mockResolvedValue("");
    await renderLoaded();
    await userEvent.click(row("Blank"));
    await settle();
    expect(textarea()).toHaveValue("");
    expect(screen.getByText("Words: 0")).toBeInTheDocument();
  });
});

describe("choosing another project folder", () => {
  const otherTree: TreeNode[] = [{ name: "Elsewhere", path: "/other/Elsewhere.md", type: "note" }];

  it("sends nothing more when the dialog is cancelled", async () => {
    await renderLoaded();
    clearRequests(host);
    await userEvent.click(screen.getByRole("button", { name: "Select Project Folder" }));
    await settle();
    // The fake host's default reply stands for a cancelled dialog, so the project is not loaded
    // again.
    expect(requestLog(host)).toEqual([["selectProjectFolder"]]);
  });

  it("loads the chosen folder and leaves the open note open with no row selected", async () => {
    await renderLoaded();
    await userEvent.click(row("One"));
    await settle();
    clearRequests(host);
    // These replies are replaced after the first load, so that only the reload caused by the
    // button sees the other project.
    host.selectProjectFolder.mockResolvedValue("/other");
    host.loadProject.mockResolvedValue(otherTree);
    host.getCurrentProjectPath.mockResolvedValue("/other");
    host.getDailyWordCount.mockResolvedValue(99);
    await userEvent.click(screen.getByRole("button", { name: "Select Project Folder" }));
    await settle();
    expect(requestLog(host)).toEqual([
      ["selectProjectFolder"],
      ["loadProject"],
      ["getCurrentProjectPath"],
      ["getDailyWordCount"],
    ]);
    expect(document.querySelector(".project-path")?.textContent).toBe("/other");
    expect(dailyCount()).toBe("99");
    // The open note does not depend on the tree: the editor keeps it although the new tree has no
    // entry with its path, and for the same reason no row is marked.
    expect(editorTitle()).toBe("One");
    expect(document.querySelector(".selected")).toBeNull();
  });

  it("logs a failed request and changes nothing", async () => {
    await renderLoaded();
    const failure = new Error("no dialog");
    host.selectProjectFolder.mockRejectedValue(failure);
    clearRequests(host);
    await userEvent.click(screen.getByRole("button", { name: "Select Project Folder" }));
    await settle();
    expect(console.error).toHaveBeenCalledWith("Failed to select project folder:", failure);
    expect(requestLog(host)).toEqual([["selectProjectFolder"]]);
  });
});

describe("window shortcuts", () => {
  // Clears the log at the end, so a test using it sees just the requests its key press causes.
  async function openNote() {
    await renderLoaded();
    await userEvent.click(row("One"));
    await settle();
    clearRequests(host);
  }

  const saves = () => host.saveNote.mock.calls.length;

  // The Shift key decides, not the case of the letter: Caps Lock turns the key into "S" without
  // Shift and still saves, while Ctrl+Shift with Caps Lock reports "s" and must not. The text area
  // cases expect exactly one save, so a press there must not be handled by both the editor and the
  // window.
  it.each([
    ["Ctrl+s on the page saves once", { ctrlKey: true, key: "s" }, "body", 1],
    ["Cmd+s on the page saves once", { metaKey: true, key: "s" }, "body", 1],
    ["Ctrl+s in the text area saves once", { ctrlKey: true, key: "s" }, "textarea", 1],
    [
      "Ctrl+Shift+S on the page does not save",
      { ctrlKey: true, shiftKey: true, key: "S" },
      "body",
      0,
    ],
    ["Ctrl+S with Caps Lock on the page saves once", { ctrlKey: true, key: "S" }, "body", 1],
    [
      "Ctrl+S with Caps Lock in the text area saves once",
      { ctrlKey: true, key: "S" },
      "textarea",
      1,
    ],
    [
      "Ctrl+Shift+s with Caps Lock in the text area does not save",
      { ctrlKey: true, shiftKey: true, key: "s" },
      "textarea",
      0,
    ],
    ["s alone does not save", { key: "s" }, "body", 0],
  ] as const)("%s", async (_, keys, where, expected) => {
    await openNote();
    const target = where === "body" ? document.body : textarea();
    fireEvent.keyDown(target, keys);
    await settle();
    expect(saves()).toBe(expected);
  });

  it("Ctrl+s with no note open sends nothing but still keeps the browser's save away", async () => {
    await renderLoaded();
    clearRequests(host);
    // fireEvent returns false when a handler called preventDefault, which is what keeps the
    // browser's save dialog from opening.
    expect(fireEvent.keyDown(document.body, { ctrlKey: true, key: "s" })).toBe(false);
    await settle();
    expect(requestLog(host)).toEqual([]);
  });

  // The targets are functions because the text area does not exist while this table is built; it
  // appears only after openNote.
  it.each([
    ["the page", () => document.body],
    ["the text area", () => textarea()],
  ])("Cmd/Ctrl+t in %s opens the new-note dialog for the project folder", async (_, target) => {
    await openNote();
    expect(fireEvent.keyDown(target(), { metaKey: true, key: "t" })).toBe(false);
    expect(screen.getByRole("heading", { name: "Create New Note" })).toBeInTheDocument();
    // The keys go to whatever has the focus, so this also relies on the dialog focusing its name
    // field when it opens.
    await userEvent.keyboard("Draft{Enter}");
    await settle();
    // The open note lies in the Chapters folder, yet the new note goes to the project folder: the
    // shortcut ignores the selection.
    expect(host.createNote).toHaveBeenCalledExactlyOnceWith(PROJECT, "Draft");
  });

  it("Cmd/Ctrl+T with Caps Lock opens the new-note dialog too", async () => {
    await openNote();
    expect(fireEvent.keyDown(document.body, { ctrlKey: true, key: "T" })).toBe(false);
    expect(screen.getByRole("heading", { name: "Create New Note" })).toBeInTheDocument();
  });

  it.each([
    ["Ctrl+Shift+T", "T"],
    ["Ctrl+Shift+T with Caps Lock", "t"],
  ])("%s passes untouched", async (_, key) => {
    await openNote();
    // True means that no handler prevented the default, so the browser still gets its own
    // Ctrl+Shift+T.
    expect(fireEvent.keyDown(document.body, { ctrlKey: true, shiftKey: true, key })).toBe(true);
    expect(screen.queryByRole("heading", { name: "Create New Note" })).toBeNull();
  });
});
