// The page-to-host link in the real window with the real host: the getWordCount round trip for
// 1 MB of mixed-script text, and how long requests and replies of 1 MB and 10 MB keep the
// page's main thread busy. The floor, measured in the same page in the same rounds, is the
// same payload carried by a MessageChannel: one structured clone there and a count back.
import { rm } from "node:fs/promises";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { startApp } from "../test/e2e/harness";
import { folderWith } from "../test/e2e/projectOnDisk";
import { report, reportValue, timing } from "./measure";

const ROUNDS = 21;
const WARMUPS = 3;
const BLOCK_TARGET_MS = 16;
const ROUND_TRIP_TARGET_MS = 10;
const SIZES = [1, 10] as const;

/** Accented Latin, CJK, Hangul, Arabic and emoji, to `bytes` of UTF-8. */
function mixedText(bytes: number): string {
  const pieces = [
    "Café déjà vu, naïve façade. ",
    "日本語の文章を書いています。",
    "한국어 문장을 씁니다. ",
    "مرحبا بالعالم الجميل. ",
    "😀🎉✍️ ",
    "plain words for counting. ",
  ];
  const parts: string[] = [];
  let size = 0;
  for (let i = 0; size < bytes; i += 1) {
    const piece = pieces[i % pieces.length] ?? "";
    parts.push(piece);
    size += Buffer.byteLength(piece);
  }
  return parts.join("");
}

interface Samples {
  /** Call to settled result, per round. */
  totalMs: number[];
  /** The longest stretch that the main thread was busy during the call, per round. */
  blockedMs: number[];
}

type Job = "bridge" | "floor";

/**
 * Runs in the page: `rounds` rounds of each job in a rotating order, each call watched by a
 * stream of MessageChannel pings whose longest gap is the longest task meanwhile.
 */
async function inPage(setup: {
  rounds: number;
  warmups: number;
  request: { operation: "getWordCount" | "loadNote"; argument: string };
  /** The payload that the floor carries through its channel. */
  payload: string;
}): Promise<Record<Job, Samples>> {
  const api = (globalThis as unknown as { hostAPI: Record<string, (arg: string) => unknown> })
    .hostAPI;
  const floorChannel = new MessageChannel();
  floorChannel.port2.onmessage = (event: MessageEvent<string>) =>
    floorChannel.port2.postMessage(event.data.length);
  const jobs: Record<Job, () => Promise<unknown>> = {
    bridge: () => Promise.resolve(api[setup.request.operation]?.(setup.request.argument)),
    floor: () =>
      new Promise((resolve) => {
        floorChannel.port1.onmessage = (event) => resolve(event.data);
        floorChannel.port1.postMessage(setup.payload);
      }),
  };
  const watched = async (job: () => Promise<unknown>) => {
    const pings = new MessageChannel();
    let longest = 0;
    let last = performance.now();
    let running = true;
    pings.port1.onmessage = () => {
      const now = performance.now();
      longest = Math.max(longest, now - last);
      last = now;
      if (running) pings.port2.postMessage(0);
    };
    pings.port2.postMessage(0);
    await new Promise((resolve) => setTimeout(resolve, 30));
    longest = 0;
    const start = performance.now();
    const pending = job();
    const sendMs = performance.now() - start;
    await pending;
    const totalMs = performance.now() - start;
    await new Promise((resolve) => setTimeout(resolve, 10));
    running = false;
    return { totalMs, blockedMs: Math.max(longest, sendMs) };
  };
  const names: Job[] = ["bridge", "floor"];
  const samples: Record<Job, Samples> = {
    bridge: { totalMs: [], blockedMs: [] },
    floor: { totalMs: [], blockedMs: [] },
  };
  for (let round = -setup.warmups; round < setup.rounds; round += 1) {
    for (let i = 0; i < names.length; i += 1) {
      const name = names[(i + Math.max(round, 0)) % names.length] ?? "bridge";
      const sample = await watched(jobs[name]);
      if (round < 0) continue;
      samples[name].totalMs.push(sample.totalMs);
      samples[name].blockedMs.push(sample.blockedMs);
    }
  }
  return samples;
}

async function measure(
  page: Page,
  request: { operation: "getWordCount" | "loadNote"; argument: string },
  payload: string,
): Promise<Record<Job, Samples>> {
  return page.evaluate(inPage, { rounds: ROUNDS, warmups: WARMUPS, request, payload });
}

const texts = Object.fromEntries(SIZES.map((mb) => [mb, mixedText(mb * 1024 * 1024)]));
const home = await folderWith("orvessa-bench-bridge-", {
  ...Object.fromEntries(SIZES.map((mb) => [`OrvessaProject/Big ${mb}.md`, texts[mb] ?? ""])),
});
const app = await startApp({ home });
try {
  const { page } = app;
  await page.waitForFunction(
    () => typeof (globalThis as { hostAPI?: unknown }).hostAPI === "object",
  );
  // Let the page's own start-up requests settle first.
  await page.waitForSelector(".tree-node-content", { timeout: 60_000 });
  for (const mb of SIZES) {
    const text = texts[mb] ?? "";
    console.log(`${mb} MB of mixed-script text: ${text.length} UTF-16 units`);
    const request = await measure(page, { operation: "getWordCount", argument: text }, text);
    const reply = await measure(
      page,
      { operation: "loadNote", argument: join(app.projectPath, `Big ${mb}.md`) },
      text,
    );
    if (mb === 1) {
      report(
        "getWordCount round trip, 1 MB",
        timing(request.bridge.totalMs),
        timing(request.floor.totalMs),
      );
      reportValue(
        "getWordCount round trip, 1 MB",
        request.bridge.totalMs,
        "ms",
        ROUND_TRIP_TARGET_MS,
      );
    }
    for (const [what, samples] of [
      [`request (getWordCount) of ${mb} MB`, request],
      [`reply (loadNote) of ${mb} MB`, reply],
    ] as const) {
      report(
        `main thread blocked by a ${what}`,
        timing(samples.bridge.blockedMs),
        timing(samples.floor.blockedMs),
      );
      reportValue(
        `main thread blocked by a ${what}`,
        samples.bridge.blockedMs,
        "ms",
        BLOCK_TARGET_MS,
      );
    }
  }
} finally {
  await app.stop();
  await rm(home, { recursive: true, force: true });
}
