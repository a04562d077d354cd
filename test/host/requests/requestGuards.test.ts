/*
 * Drives the listener made by createRequestListener with mock handlers, to test what happens
 * between an incoming request and its handler. Refused requests must reach no handler, and their
 * message and log line are checked; served requests must arrive with cleaned arguments and return
 * the handler's outcome. Before each test the project folder, the mocks and the listener are made
 * anew and the folder becomes the current project, since paths are judged against it.
 */
import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import { beforeEach, describe, expect, it, vi, type Mock } from "vitest";
import { OPERATIONS, type HandlerTable, type HostAPI } from "../../../src/shared/contract";
import { setCurrentProjectPath } from "../../../src/host/project/currentProject";
import type { RequestListener } from "../../../src/desktop/desktopApp";
import { createRequestListener } from "../../../src/host/requests/requestListener";
import { makeTempDir } from "../../helpers/tempDir";
import { quietConsole } from "../../helpers/quietConsole";

/**
 * Mapped over HostAPI, so every operation needs a mock with its own signature, and an operation
 * added there fails type checking until fakeHandlers has it.
 */
type FakeHandlers = { [K in keyof HostAPI]: Mock<HostAPI[K]> };

function fakeHandlers(): FakeHandlers {
  // Some replies are chosen to be recognised: loadNote gives "text", which cannot be mistaken for
  // the empty text of a refusal.
  return {
    loadProject: vi.fn(() => Promise.resolve([])),
    selectProjectFolder: vi.fn(() => Promise.resolve(null)),
    loadNote: vi.fn(() => Promise.resolve("text")),
    saveNote: vi.fn(() => Promise.resolve()),
    createFolder: vi.fn(() => Promise.resolve()),
    createNote: vi.fn(() => Promise.resolve("/new.md")),
    deleteItem: vi.fn(() => Promise.resolve()),
    renameItem: vi.fn(() => Promise.resolve()),
    moveItem: vi.fn(() => Promise.resolve()),
    getWordCount: vi.fn(() => Promise.resolve(3)),
    getDailyWordCount: vi.fn(() => Promise.resolve(0)),
    getCurrentProjectPath: vi.fn(() => Promise.resolve("/project")),
  } satisfies HandlerTable;
}

let project: string;
let handlers: FakeHandlers;
let listen: RequestListener;

// New mocks for each test keep call counts from carrying over, which the checks for handlers that
// never ran depend on.
beforeEach(async () => {
  project = join(await makeTempDir(), "Project");
  await mkdir(project);
  setCurrentProjectPath(project);
  handlers = fakeHandlers();
  listen = createRequestListener(handlers);
});

const logged = quietConsole();

/**
 * Looks at all operations and not just the requested one, so a request routed to the wrong handler
 * is noticed too.
 */
function noHandlerRan(): void {
  for (const operation of OPERATIONS) expect(handlers[operation]).not.toHaveBeenCalled();
}

// Some rows need care. `${p}/sub/../..` starts inside the project but resolves to its parent.
// "constructor" is found on any plain object through its prototype, so a bare lookup in the
// handler table would accept it. A null argument and a missing one are both reported as "none".
// The null log text marks getWordCount, whose refusals reject without logging.
describe("refused requests", () => {
  // [label, operation, arguments (given the project folder), message, logged line or null]
  const failing: [string, string, (p: string) => unknown[], RegExp, string | null][] = [
    [
      "a content that is a number",
      "saveNote",
      (p) => [`${p}/a.md`, 5, ""],
      /^Invalid content: expected a text, got a number$/,
      "Failed to save note:",
    ],
    [
      "a previous text that is a number",
      "saveNote",
      (p) => [`${p}/a.md`, "x", 7],
      /^Invalid previousContent: expected a text, got a number$/,
      "Failed to save note:",
    ],
    [
      "a note path outside every project",
      "saveNote",
      () => ["/etc/passwd", "x", ""],
      /^Refused notePath outside the project folder: "\/etc\/passwd"$/,
      "Failed to save note:",
    ],
    [
      "a missing folder name",
      "createFolder",
      (p) => [p, null],
      /^Invalid folderName: expected a text, got none$/,
      "Failed to create folder:",
    ],
    [
      "a parent escaping with ..",
      "createNote",
      (p) => [`${p}/sub/../..`, "n"],
      /^Refused parentPath outside/,
      "Failed to create note:",
    ],
    [
      "the project folder itself",
      "deleteItem",
      (p) => [p],
      /^Refused itemPath outside the project folder/,
      "Failed to delete item:",
    ],
    [
      "a path given as a list",
      "renameItem",
      (p) => [[`${p}/a.md`], "b"],
      /^Invalid itemPath: expected a text, got a list$/,
      "Failed to rename item:",
    ],
    [
      "a relative item path",
      "moveItem",
      (p) => ["a.md", p],
      /^Invalid itemPath: not an absolute path: "a\.md"$/,
      "Failed to move item:",
    ],
    [
      "a destination outside",
      "moveItem",
      (p) => [`${p}/a.md`, "/tmp"],
      /^Refused newParentPath outside/,
      "Failed to move item:",
    ],
    [
      "a word count of a number",
      "getWordCount",
      () => [42],
      /^Invalid content: expected a text, got a number$/,
      null,
    ],
    [
      "a word count of a list",
      "getWordCount",
      () => [["a"]],
      /^Invalid content: expected a text, got a list$/,
      null,
    ],
    [
      "a word count of none",
      "getWordCount",
      () => [],
      /^Invalid content: expected a text, got none$/,
      null,
    ],
    [
      "an unknown operation",
      "readFile",
      () => ["/etc/passwd"],
      /^Unknown operation: "readFile"$/,
      "Failed to serve request:",
    ],
    [
      "an inherited member's name",
      "constructor",
      () => [],
      /^Unknown operation: "constructor"$/,
      "Failed to serve request:",
    ],
  ];

  it.each(failing)("fail on %s", async (_label, operation, args, message, logText) => {
    // The arguments are built only now, because the table is set up before beforeEach has given
    // project a value.
    await expect(listen(operation, args(project))).rejects.toThrow(message);
    noHandlerRan();
    // Exactly one line: a refusal must not be logged once by the guard and again by an outer
    // layer.
    if (logText === null) expect(logged.errors).not.toHaveBeenCalled();
    else expect(logged.errors).toHaveBeenCalledExactlyOnceWith(logText, expect.any(Error));
  });

  // loadNote never fails: a refusal logs its line and replies the empty text.
  const loadNotePaths: [string, unknown, RegExp][] = [
    ["a number", 42, /expected a text, got a number/],
    ["a relative path", "notes/a.md", /not an absolute path/],
    ["an absolute path outside", "/etc/passwd", /outside the project folder/],
    ["a .. escape", "{p}/../secret.md", /outside the project folder/],
    [
      "a sibling sharing the folder's name as a prefix",
      "{p}-old/a.md",
      /outside the project folder/,
    ],
  ];

  it.each(loadNotePaths)(
    "reply the empty text to loadNote of %s",
    async (_label, path, message) => {
      // {p} stands for the project folder, which is unknown when the table is built.
      // "{p}-old/a.md" becomes a path ending in Project-old/a.md, which a plain prefix comparison
      // would take for a path inside Project.
      const notePath = typeof path === "string" ? path.replace("{p}", project) : path;
      await expect(listen("loadNote", [notePath])).resolves.toBe("");
      noHandlerRan();
      expect(logged.errors).toHaveBeenCalledExactlyOnceWith(
        "Failed to load note:",
        expect.any(Error),
      );
      // The text starts with the error's name, so these patterns are not anchored as those in the
      // other table are.
      expect(String(logged.errors.mock.calls[0]?.[1])).toMatch(message);
    },
  );
});

describe("served requests", () => {
  it("hands the checked arguments over, dropping extras, turning none into undefined and resolving paths", async () => {
    // Built as a plain string because join would already collapse the "..". The folder sub is
    // never created, so the path has to resolve by its text alone.
    const note = `${project}/sub/../a.md`;
    const resolved = join(project, "a.md");
    // The third argument is optional here: null and a missing value both reach the handler as
    // undefined, whereas a null folderName is refused.
    await listen("saveNote", [note, "new", null, "extra"]);
    await listen("saveNote", [note, "new"]);
    await listen("loadProject", ["ignored"]);
    await listen("createFolder", [project, "Drafts"]);
    expect(handlers.saveNote.mock.calls).toEqual([
      [resolved, "new", undefined],
      [resolved, "new", undefined],
    ]);
    // Called with no arguments at all, so the surplus "ignored" was dropped and not passed on.
    expect(handlers.loadProject).toHaveBeenCalledWith();
    expect(handlers.createFolder).toHaveBeenCalledWith(project, "Drafts");
    expect(logged.errors).not.toHaveBeenCalled();
  });

  it("accepts paths of a former project after a switch", async () => {
    const former = project;
    const next = await makeTempDir();
    // The folder set in beforeEach is no longer current from here on, yet its paths must still be
    // accepted alongside those of the new one.
    setCurrentProjectPath(next);
    await expect(listen("loadNote", [`${former}/old.md`])).resolves.toBe("text");
    await expect(listen("moveItem", [`${next}/a.md`, `${next}/sub`])).resolves.toBeUndefined();
  });

  it("passes a handler's reply and failure through unchanged", async () => {
    const failure = new Error("EACCES: permission denied");
    handlers.deleteItem.mockRejectedValueOnce(failure);
    await expect(listen("getWordCount", ["two words"])).resolves.toBe(3);
    // The same error object has to come back, unwrapped. The listener does not log it either; it
    // logs only its own refusals.
    await expect(listen("deleteItem", [`${project}/a.md`])).rejects.toBe(failure);
    expect(logged.errors).not.toHaveBeenCalled();
  });
});
