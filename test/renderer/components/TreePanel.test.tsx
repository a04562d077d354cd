/*
 * Renders the project tree panel from a small fixed tree and checks its rows, hover buttons,
 * context menus and drag and drop. User actions surface as calls to the mock callbacks, except
 * that a drop also sends moveItem to the fake host and then reloads the page, which is mocked
 * here. Paths identify entries throughout: fold state, the selection mark and dropped payloads are
 * all matched by path, which the tests show by passing fresh or altered records with the same
 * paths.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { TreeNode } from "../../../src/shared/contract";
import { TreePanel, type TreePanelProps } from "../../../src/renderer/components/TreePanel";
import { reloadPage } from "../../../src/renderer/reloadPage";
import { deferred, installFakeHost, settle, type FakeHost } from "../fakeHost";
import { row } from "../pageQueries";

// Vitest hoists this call above the imports, so the panel itself receives the mock. The tests can
// then count reloads without the page being reloaded.
vi.mock("../../../src/renderer/reloadPage", () => ({ reloadPage: vi.fn() }));

const P = "/p";
/**
 * Builds new objects on each call, so two calls give the same paths in different records, like a
 * tree read twice. Tests pick entries by position: 0 is Book, 1 is Empty, 2 is Loose.
 */
function tree(): TreeNode[] {
  return [
    {
      name: "Book",
      path: `${P}/Book`,
      type: "folder",
      children: [
        {
          name: "Part",
          path: `${P}/Book/Part`,
          type: "folder",
          children: [{ name: "Deep", path: `${P}/Book/Part/Deep.md`, type: "note" }],
        },
        { name: "Intro", path: `${P}/Book/Intro.md`, type: "note", isEmpty: false },
      ],
    },
    { name: "Empty", path: `${P}/Empty`, type: "folder", children: [] },
    { name: "Loose", path: `${P}/Loose.md`, type: "note", isEmpty: true },
  ];
}

/**
 * The default onMove runs the move it is handed and returns its result, as a caller with nothing
 * to add would. Because of satisfies, props keeps the mock types and the assertions can use them.
 */
function renderPanel(overrides: Partial<TreePanelProps> = {}) {
  const props = {
    treeData: tree(),
    onNodeSelect: vi.fn<TreePanelProps["onNodeSelect"]>(),
    onCreateFolder: vi.fn<(parentPath?: string) => void>(),
    onCreateNote: vi.fn<(parentPath?: string) => void>(),
    onDeleteItem: vi.fn<TreePanelProps["onDeleteItem"]>(),
    onRenameItem: vi.fn<TreePanelProps["onRenameItem"]>(),
    onMove: vi.fn<NonNullable<TreePanelProps["onMove"]>>((_itemPath, move) => move()),
    dailyWordCount: 7,
    currentProjectPath: P,
    selectedNote: null,
    ...overrides,
  } satisfies TreePanelProps;
  const view = render(<TreePanel {...props} />);
  return {
    ...view,
    props,
    // The new values go over the props of the first render, not over those of an earlier rerender,
    // so each call has to repeat whatever should stay changed.
    rerenderWith: (next: Partial<TreePanelProps>) =>
      view.rerender(<TreePanel {...props} {...next} />),
  };
}

/**
 * Gives undefined for a row without an icon, so a comparison fails instead of throwing.
 */
const icon = (name: string) => row(name).querySelector(".tree-node-icon")?.textContent;

describe("TreePanel frame", () => {
  it("shows the header, path line, empty state and today's count", () => {
    const { container } = renderPanel({ treeData: [], currentProjectPath: "/home/w/Project" });
    expect(screen.getByRole("heading", { level: 3, name: "Project" })).toBeInTheDocument();
    expect(screen.getByTitle("New Folder (Cmd+Shift+F)")).toHaveTextContent("📁+");
    expect(screen.getByTitle("New Note (Cmd+T)")).toHaveTextContent("📄+");
    expect(container.querySelector(".project-path")).toHaveTextContent("/home/w/Project");
    // textContent joins the heading and the hint without a space between them.
    expect(container.querySelector(".empty-state")?.textContent).toBe(
      "No notes foundCreate your first note to get started",
    );
    expect(container.querySelector(".stat-label")).toHaveTextContent("Today's Words:");
    expect(container.querySelector(".stat-value")?.textContent).toBe("7");
  });

  it("shows folders, even empty ones, in place of the empty state", () => {
    const { container } = renderPanel({ treeData: [tree()[1]!] });
    expect(container.querySelector(".empty-state")).toBeNull();
    expect(row("Empty")).toHaveClass("tree-node-content", "folder");
  });

  it("header buttons open the create dialogs without a parent", async () => {
    const { props } = renderPanel();
    await userEvent.click(screen.getByTitle("New Folder (Cmd+Shift+F)"));
    await userEvent.click(screen.getByTitle("New Note (Cmd+T)"));
    // Called with no argument at all: the click event must not leak through as the optional
    // parentPath.
    expect(props.onCreateFolder).toHaveBeenCalledExactlyOnceWith();
    expect(props.onCreateNote).toHaveBeenCalledExactlyOnceWith();
  });
});

describe("tree rows", () => {
  it("draw icons by type, fold state and emptiness, indented 20 px a level", () => {
    // Plain has no isEmpty field and gets the same icon as Intro, where it is false; only Loose,
    // where it is true, gets 📝.
    renderPanel({ treeData: [...tree(), { name: "Plain", path: `${P}/Plain.md`, type: "note" }] });
    expect([icon("Book"), icon("Intro"), icon("Loose"), icon("Plain")]).toEqual([
      "📂",
      "📄",
      "📝",
      "📄",
    ]);
    // Padding is the depth times 20: Book at depth 0 has 0px, Part at 1 has 20px and Deep at 2 has
    // 40px.
    expect([row("Book"), row("Part"), row("Deep")].map((r) => r.style.paddingLeft)).toEqual([
      "0px",
      "20px",
      "40px",
    ]);
    expect(row("Intro")).toHaveClass("tree-node-content", "note");
    expect(row("Intro")).toHaveAttribute("draggable", "true");
  });

  it("fold and unfold a folder; unfolding draws every folder below unfolded again", async () => {
    const user = userEvent.setup();
    const { props } = renderPanel();
    await user.click(row("Part"));
    expect(icon("Part")).toBe("📁");
    expect(screen.queryByText("Deep")).toBeNull();
    // Folding Book takes the row of Part away, and with it the folded state set just above, so
    // Part comes back unfolded.
    await user.click(row("Book"));
    expect(icon("Book")).toBe("📁");
    expect(screen.queryByText("Part")).toBeNull();
    await user.click(row("Book"));
    expect(icon("Part")).toBe("📂");
    expect(screen.getByText("Deep")).toBeInTheDocument();
    expect(props.onNodeSelect).not.toHaveBeenCalled();
  });

  it("open a note on click and rename on double-click; a folder's double-click leaves it as it was", async () => {
    const user = userEvent.setup();
    const { props } = renderPanel();
    await user.click(row("Intro"));
    expect(props.onNodeSelect).toHaveBeenLastCalledWith(
      expect.objectContaining({ path: `${P}/Book/Intro.md` }),
    );
    // A double-click also delivers two single clicks. They fold and unfold the folder, which
    // leaves it open as before, and then the rename is asked for.
    await user.dblClick(row("Book"));
    expect(icon("Book")).toBe("📂");
    expect(props.onRenameItem).toHaveBeenLastCalledWith(
      expect.objectContaining({ path: `${P}/Book` }),
    );
    await user.dblClick(row("Loose"));
    expect(props.onRenameItem).toHaveBeenLastCalledWith(
      expect.objectContaining({ path: `${P}/Loose.md` }),
    );
  });

  it("keep their state by path across a tree read anew; a new path starts unfolded", async () => {
    const user = userEvent.setup();
    const { rerenderWith } = renderPanel();
    await user.click(row("Part"));
    await user.click(row("Empty"));
    const next = tree();
    // The renamed folder keeps its position in the list while its path changes. Starting unfolded
    // although Empty was folded shows that the state is tied to the path and not to the position.
    next[1] = { ...next[1]!, name: "Renamed", path: `${P}/Renamed` };
    rerenderWith({ treeData: next });
    expect(icon("Part")).toBe("📁");
    expect(icon("Renamed")).toBe("📂");
  });

  it("mark the open note's row by path, also for a record from another read", () => {
    const { rerenderWith } = renderPanel({ selectedNote: { ...tree()[2]! } });
    expect(row("Loose")).toHaveClass("selected");
    expect(row("Intro")).not.toHaveClass("selected");
    rerenderWith({
      treeData: tree(),
      selectedNote: { name: "x", path: `${P}/Book/Intro.md`, type: "note" },
    });
    expect(row("Intro")).toHaveClass("selected");
    expect(row("Loose")).not.toHaveClass("selected");
  });

  it("move the mark as the selection moves between branches, whatever redraws a row", async () => {
    const user = userEvent.setup();
    // The same array goes into each rerender, so the selection is the only thing that changes.
    // Rows that skipped redrawing because their entry is unchanged would keep an old mark or miss
    // a new one.
    const data = tree();
    const note = (path: string): TreeNode => ({ name: "x", path, type: "note" });
    // Collects every marked row, so a mark left behind on an earlier row shows up as an extra
    // name.
    const selected = () =>
      [...document.querySelectorAll(".selected .tree-node-name")].map((n) => n.textContent);
    const { rerenderWith } = renderPanel({
      treeData: data,
      selectedNote: note(`${P}/Book/Part/Deep.md`),
    });
    expect(selected()).toEqual(["Deep"]);
    rerenderWith({ treeData: data, selectedNote: note(`${P}/Book/Intro.md`) });
    expect(selected()).toEqual(["Intro"]);
    // Hovering, folding and unfolding Part redraws it and draws Deep anew. Deep was selected
    // earlier, and the mark must not come back to it.
    fireEvent.mouseEnter(row("Part"));
    await user.click(row("Part"));
    await user.click(row("Part"));
    expect(selected()).toEqual(["Intro"]);
    rerenderWith({ treeData: data, selectedNote: note(`${P}/Loose.md`) });
    expect(selected()).toEqual(["Loose"]);
    rerenderWith({ treeData: data, selectedNote: note(`${P}/Book/Part/Deep.md`) });
    expect(selected()).toEqual(["Deep"]);
    rerenderWith({ treeData: data, selectedNote: null });
    expect(selected()).toEqual([]);
  });
});

// The pointer moves of userEvent report no related element on leaving a row for its own button,
// which a browser never does, so these pointer events are dispatched directly.
describe("hover buttons", () => {
  it("show on folder rows only and create in that folder without folding it", () => {
    const { props } = renderPanel();
    fireEvent.mouseEnter(row("Intro"));
    expect(screen.queryByTitle("Add Folder")).toBeNull();
    fireEvent.mouseEnter(row("Part"));
    expect(screen.getByTitle("Add Folder")).toHaveTextContent("📁+");
    // The buttons sit inside the row, whose own click folds the folder. The icon check further
    // down makes sure that these clicks do not reach that handler.
    fireEvent.click(screen.getByTitle("Add Folder"));
    fireEvent.click(screen.getByTitle("Add Note"));
    expect(props.onCreateFolder).toHaveBeenCalledExactlyOnceWith(`${P}/Book/Part`);
    expect(props.onCreateNote).toHaveBeenCalledExactlyOnceWith(`${P}/Book/Part`);
    expect(icon("Part")).toBe("📂");
    fireEvent.mouseLeave(row("Part"));
    expect(screen.queryByTitle("Add Folder")).toBeNull();
  });
});

describe("context menu", () => {
  const menus = () => document.querySelectorAll<HTMLElement>(".context-menu");
  // The menu is a sibling of its row. The :scope > part limits the search to that level, so
  // looking up Book cannot return the menu of an entry nested below it.
  const menuOf = (name: string) =>
    row(name).parentElement?.querySelector<HTMLElement>(":scope > .context-menu");

  it("opens at the pointer, one per row, and any click closes them all", async () => {
    const user = userEvent.setup();
    renderPanel();
    fireEvent.contextMenu(row("Intro"), { clientX: 1190, clientY: 795 });
    fireEvent.contextMenu(row("Book"), { clientX: 5, clientY: 6 });
    expect(menus()).toHaveLength(2);
    const first = menuOf("Book")!;
    const { position, left, top, zIndex } = first.style;
    expect({ position, left, top, zIndex }).toEqual({
      position: "fixed",
      left: "5px",
      top: "6px",
      zIndex: "1000",
    });
    expect([...first.querySelectorAll("button")].map((b) => [b.textContent, b.className])).toEqual([
      ["✏️ Rename", "context-menu-item"],
      ["📄+ Add Note", "context-menu-item"],
      ["🗑️ Delete", "context-menu-item delete"],
    ]);
    // A second right-click on the same row moves its menu to the new point instead of adding
    // another, so the total stays at two.
    fireEvent.contextMenu(row("Book"), { clientX: 50, clientY: 60 });
    expect(menus()).toHaveLength(2);
    expect(menuOf("Book")?.style.left).toBe("50px");
    await user.click(screen.getByText("Project"));
    expect(menus()).toHaveLength(0);
  });

  // The button keeps its click from reaching the row, so closing the menus cannot rely on the
  // click bubbling all the way up.
  it("closes on a click whose handler stops it, such as a hover button's", () => {
    renderPanel();
    fireEvent.contextMenu(row("Intro"), { clientX: 1, clientY: 1 });
    fireEvent.mouseEnter(row("Book"));
    fireEvent.click(screen.getByTitle("Add Note"));
    expect(menus()).toHaveLength(0);
  });

  // A folder is its own target, and a note stands for the folder that holds it. For a note at the
  // top level that is the project folder.
  it.each([
    ["a folder", "Part", `${P}/Book/Part`],
    ["a note in a sub-folder", "Deep", `${P}/Book/Part`],
    ["a note at the top level", "Loose", P],
  ])("Add Note on %s creates in %s's folder", async (_, name, folder) => {
    const { props } = renderPanel();
    fireEvent.contextMenu(row(name), { clientX: 1, clientY: 1 });
    await userEvent.click(screen.getByText("📄+ Add Note"));
    expect(props.onCreateNote).toHaveBeenCalledExactlyOnceWith(folder);
    expect(menus()).toHaveLength(0);
  });

  it("Rename and Delete act on the row and close the menu", async () => {
    const { props } = renderPanel();
    fireEvent.contextMenu(row("Part"), { clientX: 1, clientY: 1 });
    await userEvent.click(screen.getByText("✏️ Rename"));
    fireEvent.contextMenu(row("Part"), { clientX: 1, clientY: 1 });
    await userEvent.click(screen.getByText("🗑️ Delete"));
    // The two callbacks take different arguments: rename receives the whole entry, delete only its
    // path.
    expect(props.onRenameItem).toHaveBeenCalledExactlyOnceWith(
      expect.objectContaining({ path: `${P}/Book/Part` }),
    );
    expect(props.onDeleteItem).toHaveBeenCalledExactlyOnceWith(`${P}/Book/Part`);
    expect(menus()).toHaveLength(0);
  });

  it("Add Note only closes the menu when there is no create callback", async () => {
    // The explicit undefined replaces the default mock when the overrides are spread, and the cast
    // gets it past the type, which requires the callback.
    renderPanel({ onCreateNote: undefined as never });
    fireEvent.contextMenu(row("Part"), { clientX: 1, clientY: 1 });
    await userEvent.click(screen.getByText("📄+ Add Note"));
    expect(menus()).toHaveLength(0);
  });
});

describe("drag and drop", () => {
  let host: FakeHost;
  beforeEach(() => {
    host = installFakeHost();
    // The mock is created once for the whole module, so calls from earlier tests have to be
    // cleared before reloads are counted.
    vi.mocked(reloadPage).mockClear();
    vi.spyOn(console, "error").mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });

  // Answers only for "text/plain" and gives an empty string for other types, as a browser does for
  // a format that was not set.
  function dropData(text: string) {
    return {
      dataTransfer: {
        getData: (type: string) => (type === "text/plain" ? text : ""),
        dropEffect: "none",
      },
    };
  }

  it("writes the payload byte for byte and marks the dragged row", () => {
    // The quotes in the name must come out escaped in the JSON. The comparison below is on the raw
    // string, so it also fixes the key order path, name, type.
    const odd: TreeNode = { name: 'Say "hi" ✓', path: `${P}/Say "hi" ✓.md`, type: "note" };
    renderPanel({ treeData: [odd] });
    const data: Record<string, string> = {};
    const dataTransfer = {
      setData: (type: string, value: string) => (data[type] = value),
      effectAllowed: "all",
    };
    fireEvent.dragStart(row(odd.name), { dataTransfer });
    // Comparing the whole record also shows that no second data type was written.
    expect(data).toEqual({
      "text/plain": '{"path":"/p/Say \\"hi\\" ✓.md","name":"Say \\"hi\\" ✓","type":"note"}',
    });
    expect(dataTransfer.effectAllowed).toBe("move");
    expect(row(odd.name)).toHaveClass("dragging");
    fireEvent.dragEnd(row(odd.name));
    expect(row(odd.name)).not.toHaveClass("dragging");
  });

  it("accepts a drag over folder rows only, marking the row while it is over", () => {
    renderPanel();
    const dataTransfer = { dropEffect: "none" };
    // False means that the default was prevented, which a browser requires before it allows a drop
    // on an element. The note row further down returns true and so refuses the drop.
    expect(fireEvent.dragOver(row("Part"), { dataTransfer })).toBe(false);
    expect(dataTransfer.dropEffect).toBe("move");
    expect(row("Part")).toHaveClass("drag-over");
    fireEvent.dragLeave(row("Part"));
    expect(row("Part")).not.toHaveClass("drag-over");
    expect(fireEvent.dragOver(row("Intro"), { dataTransfer })).toBe(true);
    expect(row("Intro")).not.toHaveClass("drag-over");
  });

  it("moves an entry of the tree drawn into the folder through onMove, then reloads the page", async () => {
    // Keeps onMove pending after the move itself has finished, which separates the host's answer
    // from the end of the caller's work.
    const around = deferred<void>();
    const { props } = renderPanel({
      onMove: vi.fn<NonNullable<TreePanelProps["onMove"]>>(async (_itemPath, move) => {
        await move();
        await around.promise;
      }),
    });
    const payload = JSON.stringify({ path: `${P}/Loose.md`, name: "Loose", type: "note" });
    // Sets the drag-over mark first, so that the check after the drop can show it being removed.
    fireEvent.dragOver(row("Part"), { dataTransfer: {} });
    const notPrevented = fireEvent.drop(row("Part"), dropData(payload));
    expect(notPrevented).toBe(false);
    expect(row("Part")).not.toHaveClass("drag-over");
    expect(props.onMove).toHaveBeenCalledExactlyOnceWith(`${P}/Loose.md`, expect.any(Function));
    expect(host.moveItem).toHaveBeenCalledExactlyOnceWith(`${P}/Loose.md`, `${P}/Book/Part`);
    await settle();
    // The host has answered by now, but onMove has not finished. Reloading at this point would cut
    // off whatever the caller still does after the move.
    expect(reloadPage).not.toHaveBeenCalled();
    around.resolve();
    await settle();
    expect(reloadPage).toHaveBeenCalledOnce();
  });

  it("waits for the host before reloading, and a refused move only logs", async () => {
    const reply = deferred<void>();
    // The default onMove passes on the promise of the move, so this open reply holds up the
    // reload, and its rejection later reaches the handler that logs.
    host.moveItem.mockReturnValue(reply.promise);
    renderPanel();
    fireEvent.drop(
      row("Empty"),
      dropData(JSON.stringify({ path: `${P}/Book`, name: "Book", type: "folder" })),
    );
    await settle();
    expect(reloadPage).not.toHaveBeenCalled();
    const refusal = new Error("An entry with that name already exists");
    reply.reject(refusal);
    await settle();
    expect(reloadPage).not.toHaveBeenCalled();
    expect(console.error).toHaveBeenCalledWith("Failed to drop item:", refusal);
  });

  it("takes a path below a folded folder as part of the tree drawn", async () => {
    const user = userEvent.setup();
    renderPanel();
    // Deep has no row once Book is folded. The drop is still taken, so the dropped path is looked
    // up in the tree data and not among the visible rows.
    await user.click(row("Book"));
    // The payload holds only a path; the name and type written at the start of a drag are not
    // needed for the move.
    fireEvent.drop(row("Empty"), dropData(JSON.stringify({ path: `${P}/Book/Part/Deep.md` })));
    expect(host.moveItem).toHaveBeenCalledExactlyOnceWith(`${P}/Book/Part/Deep.md`, `${P}/Empty`);
  });

  // The last value says whether an error is logged. Text that cannot be parsed as JSON is logged,
  // and that includes the empty string; a payload that parses but names no usable entry is ignored
  // silently.
  it.each([
    [
      "a path outside the tree",
      JSON.stringify({ path: "/etc/passwd", name: "passwd", type: "note" }),
      false,
    ],
    [
      "a folder onto itself",
      JSON.stringify({ path: `${P}/Empty`, name: "Empty", type: "folder" }),
      false,
    ],
    ["JSON that is no object", '"just text"', false],
    ["a path that is not a text", JSON.stringify({ path: 5 }), false],
    ["text that is not JSON", "hello there", true],
    ["no payload", "", true],
  ])("ignores %s without a request", async (_, text, logged) => {
    const { props } = renderPanel();
    // The default is prevented even for an ignored drop, so the browser does not act on the
    // dropped data itself.
    expect(fireEvent.drop(row("Empty"), dropData(text))).toBe(false);
    await settle();
    expect(host.moveItem).not.toHaveBeenCalled();
    expect(props.onMove).not.toHaveBeenCalled();
    expect(reloadPage).not.toHaveBeenCalled();
    // Only the first argument of each call is compared, because the second is the parse error,
    // whose wording depends on the JavaScript engine.
    expect(vi.mocked(console.error).mock.calls.map((call): unknown => call[0])).toEqual(
      logged ? ["Failed to drop item:"] : [],
    );
  });

  it("does nothing for a drop on a note row", () => {
    renderPanel();
    // The payload names a real entry of the tree, so it is the note row as target that makes the
    // drop do nothing.
    fireEvent.drop(row("Intro"), dropData(JSON.stringify({ path: `${P}/Loose.md` })));
    expect(host.moveItem).not.toHaveBeenCalled();
  });
});
