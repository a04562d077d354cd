// What the app holds while the writer works: the PSS of the host and every browser process, with
// the 10,000-note tree shown and a 1 MB note open. The floor is the bare window of the same
// browser, same flags, with the same text in a plain text area. Each round starts afresh.
import { rm } from "node:fs/promises";
import { startApp } from "../test/e2e/harness";
import { openBareWindow } from "./bareWindow";
import { bigProjectHome, proseOf } from "./benchProject";
import { textAreaPage } from "./floorPages";
import { sampleInterleaved } from "./interleaved";
import { reportIn, timing } from "./measure";
import { treeMemory, type TreeMemory } from "./processMemory";
import { bigTreeRows, openNote, waitForRows } from "./windowSteps";

const BYTES = 1024 * 1024;
const ROUNDS = 4;
// Long enough for start-up's passing allocations to be collected and the heaps to shrink back,
// as they have by the time a writer is at work.
const SETTLE_MS = 10_000;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const text = proseOf(BYTES);
const allocated = { app: [] as number[], floor: [] as number[] };
const keep = (side: number[], memory: TreeMemory) => {
  side.push(memory.allocated);
  return memory.pss;
};
const home = await bigProjectHome({ Big: text });
try {
  const measured = await sampleInterleaved(
    {
      app: async () => {
        const app = await startApp({ home });
        try {
          await waitForRows(app.page, bigTreeRows(1));
          await openNote(app.page, "Big", BYTES);
          await pause(SETTLE_MS);
          return keep(allocated.app, treeMemory(app.hostPid));
        } finally {
          await app.stop();
        }
      },
      floor: async () => {
        const bare = await openBareWindow(textAreaPage(text));
        try {
          await pause(SETTLE_MS);
          return keep(allocated.floor, treeMemory(bare.browserPid));
        } finally {
          await bare.stop();
        }
      },
    },
    ROUNDS,
    0,
  );
  reportIn(
    "MB",
    "memory (PSS of host and browser processes), 10,000 notes, 1 MB note open",
    measured.app,
    measured.floor,
    1.2,
  );
  reportIn(
    "MB",
    "the same without mapped files (code, fonts), for the record",
    timing(allocated.app),
    timing(allocated.floor),
  );
} finally {
  await rm(home, { recursive: true, force: true });
}
