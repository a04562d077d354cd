// The window's layout and looks as Chromium computes them, with a scripted host behind the page.
import { afterAll, afterEach, describe, expect, it } from "vitest";
import type { Locator } from "playwright-core";
import {
  closeBrowser,
  folder,
  note,
  openFakeHostPage,
  type FakeHost,
  type FakeHostPage,
} from "./fakeHostPage";
import { eventually } from "./projectOnDisk";
import { dragOver, row } from "./treeRows";

const PROJECT = "/home/writer/OrvessaProject";
/**
 * Names both a folder and a note, so one locator finds two rows, the folder's first and the note's
 * last.
 */
const LONG_NAME = "An uncommonly long working title that cannot possibly fit on one row";
/**
 * Two hundred lines are far more than an 800 px high window shows, so the text area has to scroll.
 */
const longText = Array.from({ length: 200 }, (_, i) => `Line ${i + 1} of the draft.`).join("\n");

/**
 * The forty scenes overflow the tree area. Their numbers have two digits so that no name begins
 * another, as "Scene 1" would begin "Scene 10".
 */
const project: FakeHost = {
  projectPath: PROJECT,
  dailyWordCount: 42,
  tree: [
    folder(`${PROJECT}/Chapters`, [
      folder(`${PROJECT}/Chapters/${LONG_NAME}`),
      note(`${PROJECT}/Chapters/Chapter One.md`),
    ]),
    note(`${PROJECT}/${LONG_NAME}.md`),
    ...Array.from({ length: 40 }, (_, i) =>
      note(`${PROJECT}/Scene ${String(i + 1).padStart(2, "0")}.md`),
    ),
  ],
  notes: { [`${PROJECT}/Chapters/Chapter One.md`]: longText },
};

/**
 * The current test's page. The hook below closes it after each test, while the browser behind it
 * is shared until the last one has run.
 */
let open: FakeHostPage | null = null;

/**
 * Meant for one call per test: a second call would replace `open`, and the hook would no longer
 * close the first page.
 */
async function start(host: FakeHost = project, viewport?: { width: number; height: number }) {
  open = await openFakeHostPage(host, viewport);
  return open.page;
}

afterEach(async () => {
  await open?.close();
  open = null;
});

afterAll(closeBrowser);

async function box(locator: Locator) {
  const found = await locator.boundingBox();
  // boundingBox gives null for an element that is not visible; failing here lets callers read the
  // numbers without a check.
  if (!found) throw new Error("element is not shown");
  return found;
}

/** The computed style once any running transition has ended. */
async function settledStyle(locator: Locator) {
  return locator.evaluate(async (element) => {
    // Without this wait a colour could be read halfway through a fade. It covers the element's own
    // animations, not those of its children, and would not return for an endless one.
    await Promise.all(element.getAnimations().map((animation) => animation.finished));
    // The computed style is a live object of the page, so the needed values are copied into a
    // plain one that can be passed back to the test. The top border stands for all four sides.
    const style = getComputedStyle(element);
    return {
      background: style.backgroundColor,
      color: style.color,
      opacity: style.opacity,
      cursor: style.cursor,
      borderStyle: style.borderTopStyle,
      borderWidth: style.borderTopWidth,
      borderColor: style.borderTopColor,
      transform: style.transform,
      fontWeight: style.fontWeight,
    };
  });
}

/** How many lines the element's text is set on. */
async function lineCount(locator: Locator) {
  return locator.evaluate((element) => {
    const range = document.createRange();
    range.selectNodeContents(element);
    // A range yields at least one rectangle per line, and several where a line is made of pieces.
    // Rounded tops in a set count each line once.
    return new Set([...range.getClientRects()].map((rect) => Math.round(rect.top))).size;
  });
}

/**
 * Reads the comma form that computed colours take: "rgba(0, 0, 0, 0.5)" gives [0, 0, 0, 0.5], and
 * "rgb(1, 2, 3)" gets alpha 1. Text that does not match comes out as opaque black, [0, 0, 0, 1].
 */
function rgb(colour: string): [number, number, number, number] {
  const parts = /rgba?\(([^)]+)\)/.exec(colour)?.[1]?.split(",").map(Number) ?? [];
  const [r = 0, g = 0, b = 0, a = 1] = parts;
  return [r, g, b, a];
}

/**
 * Bands rather than exact shades, so a small change of palette does not break the tests. For
 * example, rgb(0, 120, 215) is blue: 215 is above 180, more than 80 above red, and above green.
 */
const looks = {
  blue: (c: string) => {
    const [r, g, b, a] = rgb(c);
    return a === 1 && b > 180 && b - r > 80 && b > g;
  },
  // Blue needs to lead red by only 8 here: rgb(227, 242, 253) passes with a lead of 26.
  lightBlue: (c: string) => {
    const [r, , b, a] = rgb(c);
    return a === 1 && r > 200 && b > 235 && b - r >= 8;
  },
  lightGrey: (c: string) => {
    const [r, g, b, a] = rgb(c);
    // Grey means that the channels lie close together: the largest and the smallest differ by less
    // than 16.
    return a === 1 && Math.min(r, g, b) > 200 && Math.max(r, g, b) - Math.min(r, g, b) < 16;
  },
  white: (c: string) => c === "rgb(255, 255, 255)",
  // Looks at alpha alone, since a transparent background may carry any colour values.
  none: (c: string) => rgb(c)[3] === 0,
  red: (c: string) => {
    const [r, g, b] = rgb(c);
    return r > 150 && r - g > 80 && r - b > 80;
  },
};

/**
 * Sums red, green and blue and leaves alpha out, so white is 765 and a smaller number is darker.
 * It serves to compare two states of one element.
 */
const brightness = (c: string) => rgb(c).reduce((sum, value, i) => (i < 3 ? sum + value : sum), 0);

describe("window layout", () => {
  // Each row is page width, tree, editor, and the last two add up to the first. 360 is 30% of
  // 1200, but at 800 that share would be 240, so the 250 shows that the tree does not simply
  // scale.
  it.each([
    [1200, 360, 840],
    [800, 250, 550],
  ])(
    "at a page width of %i gives the tree %i px and the editor %i px",
    async (width, tree, editor) => {
      const page = await start(project, { width, height: 800 });
      expect((await box(page.locator(".tree-panel"))).width).toBe(tree);
      expect((await box(page.locator(".editor-panel"))).width).toBe(editor);
      expect((await box(page.locator(".app"))).height).toBe(800);
    },
  );

  it("draws the header's mark at 32 px from the 256 px picture", async () => {
    const page = await start();
    const icon = page.locator(".app-icon");
    // naturalWidth is 0 until the picture has loaded, hence the polling. It gives the file's own
    // width, while the box below gives the drawn size.
    await eventually(() => icon.evaluate((e: HTMLImageElement) => e.naturalWidth)).toBe(256);
    expect(await box(icon)).toMatchObject({ width: 32, height: 32 });
  });

  it("scrolls only the tree area and the text area, with 8 px bars, while the rest stays put", async () => {
    const page = await start();
    await row(page, "Chapter One").click();
    await eventually(() => page.locator(".editor-textarea").inputValue()).toBe(longText);

    // Finds elements that may scroll and whose content really overflows; an overflow of "hidden"
    // does not count. The result is in document order, and whole class names are compared, so an
    // added class would fail the test too.
    const scrollers = await page.evaluate(() =>
      [...document.querySelectorAll("*")]
        .filter((element) => {
          const { overflowX, overflowY } = getComputedStyle(element);
          const scrolls = (overflow: string) => overflow === "auto" || overflow === "scroll";
          return (
            (scrolls(overflowY) && element.scrollHeight > element.clientHeight) ||
            (scrolls(overflowX) && element.scrollWidth > element.clientWidth)
          );
        })
        .map((element) => element.className),
    );
    expect(scrollers).toEqual(["tree-content", "editor-textarea"]);
    // The root element is checked apart from the list, because the window can scroll without any
    // overflow style being set on it.
    const pageOverflow = await page.evaluate(() => {
      const { scrollHeight, clientHeight, scrollWidth, clientWidth } = document.documentElement;
      return { height: scrollHeight - clientHeight, width: scrollWidth - clientWidth };
    });
    expect(pageOverflow).toEqual({ height: 0, width: 0 });

    const fixed = [
      page.getByRole("heading", { name: "Project" }),
      page.locator(".project-path"),
      page.locator(".daily-stats"),
      page.locator(".editor-header"),
      page.locator(".editor-footer"),
    ];
    // Promise.all keeps the order of `fixed`, so the boxes can be compared one by one after
    // scrolling.
    const before = await Promise.all(fixed.map(box));
    for (const area of [".tree-content", ".editor-textarea"]) {
      // Wheel events go to whatever lies under the pointer, so it has to be over the area first.
      await page.locator(area).hover();
      await page.mouse.wheel(0, 600);
      // Scrolling takes effect a little later than the wheel event. Waiting for a real offset
      // keeps the comparison below from passing just because nothing has moved yet.
      await eventually(() => page.locator(area).evaluate((e) => e.scrollTop)).toBeGreaterThan(0);
    }
    expect(await Promise.all(fixed.map(box))).toEqual(before);
    const stats = await box(page.locator(".daily-stats"));
    expect(stats.y + stats.height).toBe(800);

    const barWidths = await page.evaluate(() =>
      [".tree-content", ".editor-textarea"].map((selector) => {
        const element = document.querySelector<HTMLElement>(selector);
        if (!element) return null;
        const style = getComputedStyle(element);
        const borders = parseFloat(style.borderLeftWidth) + parseFloat(style.borderRightWidth);
        // offsetWidth includes borders and scroll bar, clientWidth neither, so what is left after
        // taking off the borders is the bar. This needs the browser started with its scroll bars
        // kept.
        return element.offsetWidth - element.clientWidth - borders;
      }),
    );
    expect(barWidths).toEqual([8, 8]);
  });

  it("ends a long name in an ellipsis, cut shorter while a folder row shows its buttons", async () => {
    const page = await start();
    const names = [
      row(page, LONG_NAME).first().locator(".tree-node-name"),
      row(page, LONG_NAME).last().locator(".tree-node-name"),
    ];
    for (const name of names) {
      // Both facts are needed: the ellipsis style is also set on a name that fits, and an
      // overflowing name without it would just be clipped.
      const fit = await name.evaluate((e) => ({
        cut: e.scrollWidth > e.clientWidth,
        ellipsis: getComputedStyle(e).textOverflow,
      }));
      expect(fit).toEqual({ cut: true, ellipsis: "ellipsis" });
      expect(await lineCount(name)).toBe(1);
    }

    const folderRow = row(page, LONG_NAME).first();
    // Measured before the pointer reaches the row, as the buttons take their room from the name.
    const widthBefore = (await box(names[0]!)).width;
    await folderRow.hover();
    const actions = folderRow.locator(".tree-node-actions");
    const [name, buttons, rowBox] = await Promise.all([
      box(names[0]!),
      box(actions),
      box(folderRow),
    ]);
    expect(name.width).toBeLessThan(widthBefore);
    // The buttons begin where the name ends or later, and the next check keeps them inside the
    // row, so they cover no text and do not stick out.
    expect(buttons.x).toBeGreaterThanOrEqual(name.x + name.width);
    expect(buttons.x + buttons.width).toBeLessThanOrEqual(rowBox.x + rowBox.width);
  });

  it("wraps long project and note paths inside their panels", async () => {
    // The repeated words contain no spaces, 132 letters here and 90 in the note's name, so the
    // paths fit only if lines may break inside a word.
    const deep = `${PROJECT}/${"Manuscripts".repeat(12)}`;
    const notePath = `${deep}/${"Interlude".repeat(10)}.md`;
    const page = await start({
      projectPath: deep,
      tree: [note(notePath)],
      notes: { [notePath]: "Short." },
    });
    await row(page, "Interlude".repeat(10)).click();
    await page.locator(".note-path").waitFor();

    const tree = await box(page.locator(".tree-panel"));
    const editor = await box(page.locator(".editor-panel"));
    const projectPath = await box(page.locator(".project-path"));
    const notePathBox = await box(page.locator(".note-path"));
    // The panels keep the widths they have with short paths, so a long path does not push them
    // apart.
    expect(tree.width).toBe(360);
    expect(editor.width).toBe(840);
    expect(projectPath.x + projectPath.width).toBeLessThanOrEqual(tree.x + tree.width);
    expect(notePathBox.x + notePathBox.width).toBeLessThanOrEqual(editor.x + editor.width);
    // Staying inside the panel could also mean being cut off; more than one line shows that the
    // path wraps.
    expect(await lineCount(page.locator(".project-path"))).toBeGreaterThan(1);
    expect(await lineCount(page.locator(".note-path"))).toBeGreaterThan(1);
  });

  it("keeps the text area's size when its corner is dragged or its text grows", async () => {
    const page = await start();
    await row(page, "Scene 01").click();
    const textarea = page.locator(".editor-textarea");
    await textarea.waitFor();
    const before = await box(textarea);

    // Three pixels in from the bottom right corner is where a browser puts the handle of a
    // resizable text area.
    await page.mouse.move(before.x + before.width - 3, before.y + before.height - 3);
    await page.mouse.down();
    await page.mouse.move(before.x + before.width - 300, before.y + before.height - 300, {
      steps: 5,
    });
    await page.mouse.up();
    expect(await box(textarea)).toEqual(before);

    await textarea.fill(longText);
    expect(await box(textarea)).toEqual(before);
  });
});

describe("input dialog", () => {
  const refusal =
    "A folder named Chapters already exists in this folder, and the new name must be different from every entry beside it";

  it("is 300 px wide with short texts and wraps a long error within 500 px", async () => {
    // Spreading into a new object leaves the shared `project` without a refusal for the other
    // tests.
    const page = await start({ ...project, refusal });
    await page.locator(".tree-panel-header .action-btn").first().click();
    const dialog = page.locator(".dialog");
    expect((await box(dialog)).width).toBe(300);

    await dialog.locator("input").fill("Chapters");
    await dialog.getByRole("button", { name: "Create" }).click();
    const error = dialog.locator(".error-message");
    await eventually(() => error.textContent()).toContain("already exists");
    // Measured only after the error has appeared, since the dialog widens from 300 to 500 px to
    // hold it.
    const [dialogBox, errorBox] = await Promise.all([box(dialog), box(error)]);
    expect(dialogBox.width).toBe(500);
    expect(errorBox.x + errorBox.width).toBeLessThanOrEqual(dialogBox.x + dialogBox.width);
    expect(errorBox.height).toBeGreaterThan(30);
  });

  it("dims the window, takes every pointer action outside the dialog and stays under the footer", async () => {
    const page = await start();
    const scene = row(page, "Scene 02");
    await scene.click({ button: "right" });
    // The menu's place is noted before the dialog opens, because its middle is one of the points
    // tested below.
    const menu = await box(page.locator(".context-menu"));
    await page.keyboard.press("Control+t");
    await page.locator(".dialog").waitFor();

    const overlay = page.locator(".dialog-overlay");
    expect(rgb((await settledStyle(overlay)).background)).toEqual([0, 0, 0, 0.5]);
    const sceneBox = await box(scene);
    const footer = await box(page.locator(".version-footer"));
    // Asks which element lies on top at four points: a tree row, the middle of the menu and both
    // ends of the footer. closest then names the layer it belongs to, so a hit on a child counts
    // for its layer.
    const hits = await page.evaluate(
      (points) =>
        points.map(([x, y]) => {
          const hit = document.elementFromPoint(x, y);
          return hit?.closest(".version-footer, .dialog-overlay, .dialog")?.className ?? null;
        }),
      [
        [sceneBox.x + 40, sceneBox.y + sceneBox.height / 2],
        [menu.x + menu.width / 2, menu.y + menu.height / 2],
        [footer.x + 4, footer.y + footer.height / 2],
        [footer.x + footer.width - 4, footer.y + footer.height / 2],
      ] as [number, number][],
    );
    expect(hits).toEqual(["dialog-overlay", "dialog-overlay", "version-footer", "version-footer"]);

    // The row keeps its transparent background under the pointer, so the overlay also holds back
    // hover effects.
    await page.mouse.move(sceneBox.x + 40, sceneBox.y + sceneBox.height / 2);
    expect(looks.none((await settledStyle(scene)).background)).toBe(true);
    // Uses the bare mouse, because a locator's click would wait for the row itself to receive the
    // pointer, which the overlay prevents.
    await page.mouse.click(sceneBox.x + 40, sceneBox.y + sceneBox.height / 2);
    await eventually(() => page.locator(".dialog").count()).toBe(1);
    // No text area means that the click did not open the note beneath.
    expect(await page.locator(".editor-textarea").count()).toBe(0);
  });

  it("fades a disabled primary button, which keeps its look under the pointer", async () => {
    const page = await start();
    await page.keyboard.press("Control+t");
    const create = page.getByRole("button", { name: "Create" });
    const cancel = page.getByRole("button", { name: "Cancel" });
    const idle = await settledStyle(create);
    expect(idle).toMatchObject({ opacity: "0.5", cursor: "not-allowed" });
    expect(looks.blue(idle.background) && looks.white(idle.color)).toBe(true);
    // `force` skips the driver's own checks and simply moves the pointer there.
    await create.hover({ force: true });
    expect((await settledStyle(create)).background).toBe(idle.background);

    await page.locator(".dialog input").fill("Notes");
    // The pointer still rests on the button from the hover above; without this move the idle
    // colour would be read in its hover state, and the comparison below would have nothing to
    // differ from.
    await page.mouse.move(0, 0);
    const enabled = await settledStyle(create);
    expect(enabled.opacity).toBe("1");
    await create.hover();
    expect(brightness((await settledStyle(create)).background)).toBeLessThan(
      brightness(enabled.background),
    );
    expect(looks.white((await settledStyle(cancel)).background)).toBe(true);
  });
});

describe("tree rows", () => {
  it("shows the open note in blue with white text and the other rows' pointer looks", async () => {
    const page = await start();
    // Hides the outer `open` within this test; the hook still closes the page kept in the outer
    // one.
    const open = row(page, "Scene 03");
    await open.click();
    await page.locator(".editor-textarea").waitFor();
    // After the click the pointer is still on the row. This moves it over the editor, so the first
    // reading shows the selected look without hover.
    await page.mouse.move(900, 700);

    const selected = await settledStyle(open);
    // Text colour and weight are read from the name, the background from the row around it.
    const name = await settledStyle(open.locator(".tree-node-name"));
    expect(looks.blue(selected.background)).toBe(true);
    expect(looks.white(name.color)).toBe(true);
    expect(name.fontWeight).toBe("500");
    await open.hover();
    const selectedHover = (await settledStyle(open)).background;
    expect(looks.blue(selectedHover)).toBe(true);
    expect(brightness(selectedHover)).toBeLessThan(brightness(selected.background));

    const other = row(page, "Scene 04");
    expect(looks.none((await settledStyle(other)).background)).toBe(true);
    await other.hover();
    expect(looks.lightBlue((await settledStyle(other)).background)).toBe(true);
    const chapters = row(page, "Chapters");
    await chapters.hover();
    expect(looks.lightGrey((await settledStyle(chapters)).background)).toBe(true);
  });

  it("fades and shrinks the dragged row and frames the folder under it", async () => {
    const page = await start();
    const dragged = row(page, "Scene 05");
    const target = row(page, "Chapters");
    await dragOver(page, dragged, target);
    // No drop follows, so the drag is still under way while the styles of both rows are read.
    await eventually(() => target.getAttribute("class")).toContain("drag-over");

    const over = await settledStyle(target);
    expect(over).toMatchObject({ borderStyle: "dashed", borderWidth: "2px" });
    expect(looks.blue(over.borderColor)).toBe(true);
    expect(looks.lightBlue(over.background)).toBe(true);
    const source = await settledStyle(dragged);
    expect(source.opacity).toBe("0.5");
    // The computed form of scale(0.95): both axes at 0.95, with no skew and no shift.
    expect(source.transform).toBe("matrix(0.95, 0, 0, 0.95, 0, 0)");
  });

  it("draws the menu over the editor, its Delete entry red, its entries changing at once", async () => {
    const page = await start();
    const scene = await box(row(page, "Scene 06"));
    // Opened near the panel's edge, the menu reaches over the editor and lies above it.
    await page.mouse.click(scene.x + scene.width - 20, scene.y + scene.height / 2, {
      button: "right",
    });
    const menu = await box(page.locator(".context-menu"));
    const editor = await box(page.locator(".editor-panel"));
    // Reaching more than 40 px past the editor's left edge makes sure that the point tested next,
    // 30 px past it, is within the menu's width.
    expect(menu.x + menu.width).toBeGreaterThan(editor.x + 40);
    const hit = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x, y)?.className ?? null,
      [editor.x + 30, menu.y + menu.height / 2] as const,
    );
    // Open at the end, so an entry that carries further classes after this one matches too.
    expect(hit).toMatch(/^context-menu-item/);

    const entries = page.locator(".context-menu-item");
    expect(looks.red((await settledStyle(entries.last())).color)).toBe(true);
    // The menu must still be open here, as a selector without a match gives null. "0s" means that
    // entries change without a fade.
    const fades = await page.evaluate(() =>
      [".context-menu-item", ".tree-node-content", ".action-btn", ".select-folder-btn"].map(
        (selector) => {
          const element = document.querySelector(selector);
          return element ? getComputedStyle(element).transitionDuration : null;
        },
      ),
    );
    expect(fades).toEqual(["0s", "0.2s", "0.2s", "0.2s"]);
  });
});
