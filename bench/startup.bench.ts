// Start-up as the writer waits for it: from the spawn of the host to the first frame with a tree
// row painted (a 10,000-note project), and to the page's first contentful paint (an empty
// project). The floor is the bare browser window with the same flags, from its spawn to its
// first paint, in the same rounds.
import { rm } from "node:fs/promises";
import { startApp } from "../test/e2e/harness";
import { openBareWindow } from "./bareWindow";
import { bigProjectHome, emptyProjectHome } from "./benchProject";
import { sampleInterleaved } from "./interleaved";
import { report } from "./measure";
import { firstContentfulPaintAt, watchFirstPaintOf } from "./pageProbes";

const ROUNDS = 5;
const TIMEOUT_MS = 60_000;

const bigHome = await bigProjectHome({});
const emptyHome = await emptyProjectHome();

async function firstRow(): Promise<number> {
  const app = await startApp({ home: bigHome });
  try {
    if (!(await app.page.evaluate(watchFirstPaintOf, ".tree-node"))) {
      throw new Error("The tree was drawn before the driver could watch for it");
    }
    const painted = await app.page.waitForFunction(
      () => (window as unknown as { benchPaintedAt?: number }).benchPaintedAt,
      undefined,
      { timeout: TIMEOUT_MS, polling: 50 },
    );
    return ((await painted.jsonValue()) ?? Number.NaN) - app.spawnedAt;
  } finally {
    await app.stop();
  }
}

async function emptyShown(): Promise<number> {
  const app = await startApp({ home: emptyHome });
  try {
    await app.page.locator(".empty-state").waitFor({ timeout: TIMEOUT_MS });
    const painted = await app.page.waitForFunction(firstContentfulPaintAt, undefined, {
      timeout: TIMEOUT_MS,
    });
    return ((await painted.jsonValue()) ?? Number.NaN) - app.spawnedAt;
  } finally {
    await app.stop();
  }
}

async function bareFirstPaint(): Promise<number> {
  const bare = await openBareWindow("<!doctype html><title>Orvessa</title><h1>Orvessa</h1>");
  try {
    const painted = await bare.page.waitForFunction(firstContentfulPaintAt, undefined, {
      timeout: TIMEOUT_MS,
    });
    return ((await painted.jsonValue()) ?? Number.NaN) - bare.spawnedAt;
  } finally {
    await bare.stop();
  }
}

try {
  // The bare window is timed twice a round, once beside each of the app's starts, so that each
  // ratio pairs figures taken moments apart.
  const timed = await sampleInterleaved(
    {
      firstRow,
      bareBeforeRow: bareFirstPaint,
      emptyShown,
      bareBeforeEmpty: bareFirstPaint,
    },
    ROUNDS,
  );
  report(
    "spawn to the first tree row painted, 10,000 notes in 500 folders",
    timed.firstRow,
    timed.bareBeforeRow,
    2.5,
  );
  report("spawn to the page painted, empty project", timed.emptyShown, timed.bareBeforeEmpty, 1.3);
} finally {
  await rm(bigHome, { recursive: true, force: true });
  await rm(emptyHome, { recursive: true, force: true });
}
