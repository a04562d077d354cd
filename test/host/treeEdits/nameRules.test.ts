/*
 * Checks that unusable typed names are refused with the exact message and without any change on
 * disk. Each request is combined with each name, and the request's kind and the name's rule
 * together select the expected message from one table. Every case starts with a fresh tree that
 * holds a folder, a note and a link to the folder.
 */
import { join } from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import { buildTree, treeSnapshot } from "../../helpers/fileTree";
import { makeTempDir } from "../../helpers/tempDir";
import { createFolder, createNote, renameItem } from "../../../src/host/treeEdits/treeEdits";
import { quietConsole } from "../../helpers/quietConsole";

// The same two typed-name rules guard four requests; each must refuse before touching the disk.

const MESSAGES = {
  folder: {
    invalid: 'Folder name contains invalid characters. Please avoid: < > : " / \\ | ? *',
    empty: "Folder name cannot be empty",
  },
  note: {
    invalid: 'Note name contains invalid characters. Please avoid: < > : " / \\ | ? *',
    empty: "Note name cannot be empty",
  },
} as const;

type Rule = keyof (typeof MESSAGES)["folder"];

/**
 * Each row holds a label, the typed name and the rule it breaks. The first line expands to nine
 * rows, one per forbidden character, such as "a<b".
 */
const NAMES: [string, string, Rule][] = [
  ...[...'<>:"/\\|?*'].map((c): [string, string, Rule] => [`holding ${c}`, `a${c}b`, "invalid"]),
  ["a slash with blanks round it", "  ../escape  ", "invalid"],
  ["only a separator", "/", "invalid"],
  ["a backslash between blanks, which trimming must not reach first", " \\ ", "invalid"],
  ["blanks only", "   ", "empty"],
  ["the empty text", "", "empty"],
  ["tabs and line breaks", "\t\r\n\v\f", "empty"],
  ["no-break, ideographic and line separators", "\u00a0\u3000\u2028\u2029\ufeff\u205f", "empty"],
];

/**
 * The second entry picks the wording; a link to a folder is expected to be called a folder.
 */
const REQUESTS = [
  ["createFolder", "folder", (root: string, name: string) => createFolder(root, name)],
  ["createNote", "note", (root: string, name: string) => createNote(root, name)],
  [
    "renameItem of a folder",
    "folder",
    (root: string, name: string) => renameItem(join(root, "Drafts"), name),
  ],
  [
    "renameItem of a note",
    "note",
    (root: string, name: string) => renameItem(join(root, "Intro.md"), name),
  ],
  [
    "renameItem of a link to a folder",
    "folder",
    (root: string, name: string) => renameItem(join(root, "linked"), name),
  ],
] as const;

describe.each(REQUESTS)("%s", (_label, kind, request) => {
  let root: string;
  beforeEach(async () => {
    root = await makeTempDir();
    await buildTree(root, { "Drafts/": "", "Intro.md": "text", linked: { link: "Drafts" } });
  });
  quietConsole();

  it.each(NAMES)("refuses a name %s and changes nothing", async (_case, name, rule) => {
    const before = await treeSnapshot(root);
    // An Error object makes toThrow compare the whole message, where a string would accept a mere
    // part of it.
    await expect(request(root, name)).rejects.toThrow(new Error(MESSAGES[kind][rule]));
    expect(await treeSnapshot(root)).toEqual(before);
  });
});
