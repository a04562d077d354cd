// A key press as the writer feels it: from the key's event to the next frame painted, in the real
// window of the real host with a 10,000-note tree shown, a 10 KB and then a 1 MB note open. The
// floor is a plain text area holding the same text in a bare window of the same browser, pressed
// in the same rounds.
import { rm } from "node:fs/promises";
import { startApp, type RunningApp } from "../test/e2e/harness";
import { openBareWindow } from "./bareWindow";
import { bigProjectHome, proseOf } from "./benchProject";
import { textAreaPage } from "./floorPages";
import { sampleInterleaved } from "./interleaved";
import { report } from "./measure";
import { installKeyProbe } from "./pageProbes";
import { bigTreeRows, caretToEnd, openNote, timeKey, waitForRows } from "./windowSteps";

const SIZES = [
  { name: "Medium", label: "10 KB", bytes: 10 * 1024, rounds: 30, settleMs: 250, maxRatio: 1.2 },
  { name: "Big", label: "1 MB", bytes: 1024 * 1024, rounds: 20, settleMs: 500, maxRatio: 1.1 },
];

const texts = Object.fromEntries(SIZES.map((size) => [size.name, proseOf(size.bytes)]));
const home = await bigProjectHome(texts);
let app: RunningApp | null = null;
try {
  app = await startApp({ home });
  const page = app.page;
  await waitForRows(page, bigTreeRows(SIZES.length));
  await page.evaluate(installKeyProbe);
  for (const size of SIZES) {
    await openNote(page, size.name, size.bytes);
    await caretToEnd(page);
    const bare = await openBareWindow(textAreaPage(texts[size.name] ?? ""));
    try {
      await bare.page.evaluate(installKeyProbe);
      await caretToEnd(bare.page);
      const timed = await sampleInterleaved(
        {
          app: () => timeKey(page, size.settleMs),
          floor: () => timeKey(bare.page, size.settleMs),
        },
        size.rounds,
        3,
      );
      report(
        `key press to the next frame, ${size.label} note, 10,000-note tree shown`,
        timed.app,
        timed.floor,
        size.maxRatio,
      );
    } finally {
      await bare.stop();
    }
  }
} finally {
  await app?.stop();
  await rm(home, { recursive: true, force: true });
}
