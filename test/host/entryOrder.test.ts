// Saves racing the tree edit that takes their note away: every save that replied must be found
// at the note's new place, and nothing may be left or written at the old one.
import { existsSync } from "node:fs";
import { mkdir, readFile, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it, vi } from "vitest";
import { setCurrentProjectPath } from "../../src/currentProject";
import { renameSystem } from "../../src/noReplaceRename";
import { saveNote } from "../../src/notes";
import { deleteItem, moveItem, renameItem } from "../../src/treeEdits";
import { makeTempDir } from "../helpers/tempDir";
import { tmpfsForGroup } from "../helpers/tmpfsMount";
import { quietConsole } from "../helpers/quietConsole";

const ROUNDS = 10;
const logged = quietConsole();

interface Race {
  /** The edit, given the project folder and the folder `Book` that holds the note `n.md`. */
  edit(project: string, book: string): Promise<void>;
  /** Where the note stands afterwards. */
  newPlace(project: string): string;
  /** The folder that the edit put the note into, emptied after each round. */
  shelf(project: string): string;
  /** Whether the edit takes the note's folder away, so that a later save must fail. */
  takesFolder: boolean;
}

async function raceRounds(project: string, race: Race): Promise<void> {
  setCurrentProjectPath(project);
  await mkdir(join(project, ".backup"), { recursive: true });
  await writeFile(join(project, "daily-counts.json"), "{}\n");
  for (let round = 0; round < ROUNDS; round += 1) {
    const book = join(project, "Book");
    const note = join(book, "n.md");
    await mkdir(book);
    await writeFile(note, "v0");
    // Sent one right after another, as the page sends them, none awaited before the edit.
    const saves = [1, 2, 3].map((v) => saveNote(note, `v${v}`, `v${v - 1}`));
    const edit = race.edit(project, book);
    const late = saveNote(note, "v4", "v3").then(
      () => null,
      (error: unknown) => error,
    );
    await Promise.all([...saves, edit]);
    expect(await readFile(race.newPlace(project), "utf8"), `round ${round}`).toBe("v3");
    if (race.takesFolder) {
      // Sent after the edit: it finds the folder gone and writes nothing anywhere.
      expect(await late).toMatchObject({ code: "ENOENT" });
      expect(existsSync(book), `round ${round}`).toBe(false);
    }
    await late;
    await rm(race.shelf(project), { recursive: true, force: true });
    await rm(book, { recursive: true, force: true });
  }
}

const sameDevice: [string, Race][] = [
  [
    "a move of its folder",
    {
      edit: (project, book) => moveItem(book, join(project, "Shelf")),
      newPlace: (project) => join(project, "Shelf", "Book", "n.md"),
      shelf: (project) => join(project, "Shelf"),
      takesFolder: true,
    },
  ],
  [
    "a rename of its folder",
    {
      edit: (_project, book) => renameItem(book, "Novel"),
      newPlace: (project) => join(project, "Novel", "n.md"),
      shelf: (project) => join(project, "Novel"),
      takesFolder: true,
    },
  ],
];

describe("saves racing an edit that takes their note away", () => {
  it.each(sameDevice)("all land before %s", async (_label, race) => {
    await raceRounds(await makeTempDir(), race);
    expect(logged.errorLines().every((line) => line === "Failed to save note:")).toBe(true);
  });

  it("all land before a move of the note itself", async () => {
    const project = await makeTempDir();
    await raceRounds(project, {
      edit: (p, book) => moveItem(join(book, "n.md"), join(p, "Shelf")),
      newPlace: (p) => join(p, "Shelf", "n.md"),
      shelf: (p) => join(p, "Shelf"),
      takesFolder: false,
    });
  });

  it("never bring a deleted note back", async () => {
    const project = await makeTempDir();
    setCurrentProjectPath(project);
    await mkdir(join(project, ".backup"));
    for (let round = 0; round < ROUNDS; round += 1) {
      const note = join(project, "n.md");
      await writeFile(note, "v0");
      const saves = [1, 2, 3].map((v) => saveNote(note, `v${v}`, `v${v - 1}`));
      await Promise.all([...saves, deleteItem(note)]);
      expect(existsSync(note), `round ${round}`).toBe(false);
    }
  });

  describe("across devices", () => {
    const mounted = tmpfsForGroup("16m");

    it("all land before a move onto another file system", async (context) => {
      const disk = mounted();
      if (disk === null) return context.skip("this machine refuses to mount a tmpfs");
      const project = await makeTempDir();
      await raceRounds(project, {
        edit: (_p, book) => moveItem(book, join(disk, "Shelf")),
        newPlace: () => join(disk, "Shelf", "Book", "n.md"),
        shelf: () => join(disk, "Shelf"),
        takesFolder: true,
      });
    });

    it("all land before a move whose rename reports another device", async () => {
      const crossDevice = () =>
        Promise.reject(
          Object.assign(new Error("EXDEV: cross-device link not permitted"), { code: "EXDEV" }),
        );
      vi.spyOn(renameSystem, "link").mockImplementation(crossDevice);
      vi.spyOn(renameSystem, "rename").mockImplementation(crossDevice);
      await raceRounds(await makeTempDir(), sameDevice[0]![1]);
    });
  });
});
