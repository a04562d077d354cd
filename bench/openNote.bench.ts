// Opening a big note as the writer does it: from the click on its row to the first frame with its
// whole text in the editor, in the real window of the real host with a 10,000-note tree shown.
// The floor is a bare window of the same browser whose button puts the same text, already in the
// page, into a plain text area; the same probe times both.
import { rm } from "node:fs/promises";
import type { Page } from "playwright-core";
import { startApp, type RunningApp } from "../test/e2e/harness";
import { row } from "../test/e2e/treeRows";
import { openBareWindow } from "./bareWindow";
import { bigProjectHome, proseOf, SMALL_NOTE } from "./benchProject";
import { openOnClickPage } from "./floorPages";
import { sampleInterleaved } from "./interleaved";
import { report } from "./measure";
import { installOpenProbe } from "./pageProbes";
import { bigTreeRows, openNote, waitForRows } from "./windowSteps";

const BYTES = 1024 * 1024;
const ROUNDS = 15;

interface OpenState {
  benchOpenLength: number;
  benchOpened: number[];
}

async function timedClick(page: Page, click: () => Promise<void>): Promise<number> {
  const seen = await page.evaluate((length) => {
    const state = window as unknown as OpenState;
    state.benchOpenLength = length;
    return state.benchOpened.length;
  }, BYTES);
  await click();
  const result = await page.waitForFunction(
    (count) => (window as unknown as OpenState).benchOpened[count],
    seen,
    { timeout: 60_000, polling: 50 },
  );
  return (await result.jsonValue()) ?? Number.NaN;
}

const text = proseOf(BYTES);
const home = await bigProjectHome({ Big: text });
let app: RunningApp | null = null;
const bare = await openBareWindow(openOnClickPage(text));
try {
  app = await startApp({ home });
  const page = app.page;
  await waitForRows(page, bigTreeRows(1));
  await page.evaluate(installOpenProbe);
  await bare.page.evaluate(installOpenProbe);
  const timed = await sampleInterleaved(
    {
      app: async () => {
        await openNote(page, SMALL_NOTE, "A short note.".length);
        return timedClick(page, () => row(page, "Big").click());
      },
      floor: async () => {
        await bare.page.click("#clear");
        return timedClick(bare.page, () => bare.page.click("#open"));
      },
    },
    ROUNDS,
  );
  report("opening a 1 MB note, click to text shown, 10,000-note tree", timed.app, timed.floor, 1.5);
} finally {
  await app?.stop();
  await bare.stop();
  await rm(home, { recursive: true, force: true });
}
