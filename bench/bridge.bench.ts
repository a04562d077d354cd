// The request bridge in real Chromium: how long a 1 MB mixed-script request or reply blocks the
// page's main thread, the getWordCount round trip for 1 MB, the time from spawning the browser
// to the page's first request, and the host's memory with a 10,000-note project loaded. The
// baseline is a plain binding in the page's main world, carrying the same payloads in the same
// run.
import { spawn } from "node:child_process";
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { findBrowser, launchBrowser, type LaunchedBrowser } from "../src/desktop/browserLauncher";
import { openHeldAppWindow } from "../src/desktop/heldAppWindow";
import { openPageWindow } from "../src/desktop/pageWindow";
import { createProtocolClient, type ProtocolClient } from "../src/desktop/protocolClient";
import { relayRequests } from "../src/desktop/requestRelay";
import type { RequestListener } from "../src/desktop/types";
import { countWords } from "../src/wordCount";
import { startApp } from "../test/e2e/harness";
import { startXvfb } from "../test/e2e/xvfb";
import { median, reportValue } from "./measure";

const PAYLOAD_BYTES = 1024 * 1024;
const ROUNDS = 15;
const STARTS = 5;

/** Accented Latin, CJK, Hangul, Arabic and emoji, to `bytes` of UTF-8. Runs in the page too. */
function mixedText(bytes: number): string {
  const pieces = [
    "Café déjà vu, naïve façade. ",
    "日本語の文章を書いています。",
    "한국어 문장을 씁니다. ",
    "مرحبا بالعالم الجميل. ",
    "😀🎉✍️ ",
    "plain words for counting. ",
  ];
  const encoder = new TextEncoder();
  let text = "";
  let size = 0;
  for (let i = 0; size < bytes; i += 1) {
    const piece = pieces[i % pieces.length] ?? "";
    text += piece;
    size += encoder.encode(piece).length;
  }
  return text;
}

/** Runs in the page: one call, with the longest stretch that the main thread was busy. */
async function timedCall(call: () => Promise<unknown>) {
  let longest = 0;
  let last = performance.now();
  let running = true;
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (running) channel.port2.postMessage(0);
  };
  channel.port2.postMessage(0);
  await new Promise((resolve) => setTimeout(resolve, 20));
  longest = 0;
  const start = performance.now();
  const reply = call();
  const sendMs = performance.now() - start;
  const value = await reply;
  const totalMs = performance.now() - start;
  await new Promise((resolve) => setTimeout(resolve, 5));
  running = false;
  longest = Math.max(longest, sendMs);
  return { totalMs, blockedMs: longest, size: typeof value === "string" ? value.length : value };
}

const text = mixedText(PAYLOAD_BYTES);
const serve: RequestListener = (operation, args) => {
  if (operation === "getWordCount") return Promise.resolve(countWords(args[0]));
  if (operation === "loadNote") return Promise.resolve(text);
  return Promise.resolve(null);
};

interface Transport {
  /** A page expression that makes one call: `request(operation, args)`. */
  call: string;
  client: ProtocolClient;
  sessionId: string;
  browser: LaunchedBrowser;
}

async function evaluate<T>(transport: Transport, expression: string): Promise<T> {
  const { result, exceptionDetails } = await transport.client.send(
    "Runtime.evaluate",
    { expression, awaitPromise: true, returnByValue: true },
    transport.sessionId,
  );
  if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? "failed");
  return result.value as T;
}

async function launch(page: string, extra: readonly string[] = []) {
  const browser = launchBrowser({
    browserPath: findBrowser(),
    width: 1200,
    height: 800,
    extraArguments: extra,
  });
  const client = createProtocolClient(browser.toBrowser, browser.fromBrowser);
  return { browser, client, target: await openHeldAppWindow(client, browser), pageUrl: page };
}

/** The design in use: the layer's isolated relay and the bridge, with `serve` as the host. */
async function openBridge(pageUrl: string, bridgeSource: string, onFirst?: () => void) {
  const { browser, client, target } = await launch(pageUrl);
  const page = await openPageWindow(client, target, { pageUrl, bridgeSource });
  let first = onFirst;
  relayRequests(client, page, () => (operation, args) => {
    first?.();
    first = undefined;
    return serve(operation, args);
  });
  return { call: "hostAPI", client, sessionId: page.sessionId, browser } satisfies Transport;
}

/** The baseline: a binding in the main world, replies evaluated there. */
async function openPlainBinding(pageUrl: string, onFirst?: () => void) {
  const { browser, client, target } = await launch(pageUrl);
  const { sessionId } = target;
  let first = onFirst;
  client.on("Runtime.bindingCalled", (event, session) => {
    if (session !== sessionId) return;
    first?.();
    first = undefined;
    const { id, operation, args } = JSON.parse(event.payload) as {
      id: number;
      operation: string;
      args: unknown[];
    };
    void serve(operation, args)
      .then((value) =>
        client.send(
          "Runtime.evaluate",
          {
            expression: `plainDeliver(${JSON.stringify({ id, value })})`,
            contextId: event.executionContextId,
          },
          sessionId,
        ),
      )
      .catch(() => undefined);
  });
  const stub = `(() => {
    const waiting = new Map(); let next = 1;
    globalThis.plainDeliver = ({ id, value }) => { waiting.get(id)(value); waiting.delete(id); };
    globalThis.plainAPI = new Proxy({}, { get: (_, operation) => (...args) => new Promise((resolve) => {
      const id = next++; waiting.set(id, resolve);
      plainBinding(JSON.stringify({ id, operation, args }));
    }) });
  })();`;
  // The held window answers these once it runs, as the layer's own set-up does.
  const steps = Promise.all([
    client.send("Page.enable", undefined, sessionId),
    client.send("Runtime.enable", undefined, sessionId),
    client.send("Runtime.addBinding", { name: "plainBinding" }, sessionId),
    client.send("Page.addScriptToEvaluateOnNewDocument", { source: stub }, sessionId),
    client.send("Page.navigate", { url: pageUrl }, sessionId),
  ]);
  await client.send("Runtime.runIfWaitingForDebugger", undefined, sessionId);
  await steps;
  return { call: "plainAPI", client, sessionId, browser } satisfies Transport;
}

async function close(transport: Transport): Promise<void> {
  await transport.client.send("Browser.close").catch(() => undefined);
  await transport.browser.exited;
  transport.browser.kill();
  transport.browser.removeProfile();
}

interface Sample {
  totalMs: number;
  blockedMs: number;
}

async function calls(transport: Transport, operation: string, argument: string) {
  const samples: Sample[] = [];
  const expression = `(${timedCall.toString()})(() => ${transport.call}.${operation}(${argument}))`;
  for (let round = -3; round < ROUNDS; round += 1) {
    const sample = await evaluate<Sample>(transport, expression);
    if (round >= 0) samples.push(sample);
  }
  return {
    totalMs: median(samples.map((sample) => sample.totalMs)),
    blockedMs: median(samples.map((sample) => sample.blockedMs)),
  };
}

async function waitForApi(transport: Transport): Promise<void> {
  for (let i = 0; i < 200; i += 1) {
    const ready = await evaluate<boolean>(transport, `typeof ${transport.call} === "object"`).catch(
      () => false,
    );
    if (ready) return;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  throw new Error("The page never got its API");
}

async function startUp(open: (onFirst: () => void) => Promise<Transport>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < STARTS; i += 1) {
    const start = performance.now();
    let first = 0;
    const transport = await open(() => (first = performance.now() - start));
    while (first === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    times.push(first);
    await close(transport);
  }
  return median(times);
}

async function residentMegabytes(pid: number): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, "utf8");
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? Number.NaN) / 1024;
}

async function hostMemory(): Promise<{ host: number; bareNode: number }> {
  const home = await mkdtemp(join(tmpdir(), "orvessa-bench-home-"));
  try {
    const project = join(home, "OrvessaProject");
    for (let folder = 0; folder < 100; folder += 1) {
      const dir = join(project, `Folder ${folder}`);
      await mkdir(dir, { recursive: true });
      await Promise.all(
        Array.from({ length: 100 }, (_, note) =>
          writeFile(join(dir, `Note ${note}.md`), `Note ${note} of folder ${folder}.\n`),
        ),
      );
    }
    const app = await startApp({ home });
    try {
      await app.page.waitForSelector(".tree-node-content", { timeout: 60_000 });
      await new Promise((resolve) => setTimeout(resolve, 500));
      const host = await residentMegabytes(app.hostPid);
      const bare = spawn(process.execPath, ["-e", "setTimeout(() => {}, 60000)"]);
      await new Promise((resolve) => setTimeout(resolve, 500));
      const bareNode = await residentMegabytes(bare.pid ?? 0);
      bare.kill();
      return { host, bareNode };
    } finally {
      await app.stop();
    }
  } finally {
    await rm(home, { recursive: true, force: true });
  }
}

const x = process.env.DISPLAY ? null : await startXvfb();
if (x) process.env.DISPLAY = x.display;
const work = await mkdtemp(join(tmpdir(), "orvessa-bench-"));
try {
  const pagePath = join(work, "index.html");
  await writeFile(
    pagePath,
    "<!doctype html><title>Orvessa</title><script>" +
      "if (globalThis.hostAPI) hostAPI.getCurrentProjectPath();" +
      "else if (globalThis.plainAPI) plainAPI.getCurrentProjectPath();</script>",
  );
  const pageUrl = pathToFileURL(pagePath).href;
  const bridgeSource = await readFile(join(process.cwd(), "dist", "bridge.js"), "utf8");
  const inPage = `(${mixedText.toString()})(${PAYLOAD_BYTES})`;

  const results: Record<string, { request: Sample; reply: Sample }> = {};
  for (const [name, open] of [
    ["plain binding", () => openPlainBinding(pageUrl)],
    ["bridge", () => openBridge(pageUrl, bridgeSource)],
  ] as const) {
    const transport: Transport = await open();
    try {
      await waitForApi(transport);
      await evaluate(transport, `globalThis.benchText = ${inPage}; true`);
      results[name] = {
        request: await calls(transport, "getWordCount", "globalThis.benchText"),
        reply: await calls(transport, "loadNote", '"/bench/Big.md"'),
      };
    } finally {
      await close(transport);
    }
  }
  const plain = results["plain binding"];
  const bridge = results.bridge;
  if (!plain || !bridge) throw new Error("A transport was not measured");
  const against = (value: number) => `(plain binding: ${value.toFixed(2)} ms)`;
  console.log(`1 MB mixed-script payload: ${text.length} UTF-16 units`);
  console.log(`request ${against(plain.request.blockedMs)}`);
  reportValue("main thread blocked by a 1 MB request", bridge.request.blockedMs, "ms", 4);
  console.log(`reply ${against(plain.reply.blockedMs)}`);
  reportValue("main thread blocked by a 1 MB reply", bridge.reply.blockedMs, "ms", 4);
  console.log(`round trip ${against(plain.request.totalMs)}`);
  reportValue("getWordCount round trip for 1 MB, median", bridge.request.totalMs, "ms", 10);

  const plainStart = await startUp((onFirst) => openPlainBinding(pageUrl, onFirst));
  const bridgeStart = await startUp((onFirst) => openBridge(pageUrl, bridgeSource, onFirst));
  console.log(`start-up ${against(plainStart)}`);
  reportValue("start-up, spawn to the page's first request", bridgeStart, "ms", 600);

  const memory = await hostMemory();
  console.log(`host memory (an idle Node process: ${memory.bareNode.toFixed(1)} MB)`);
  reportValue("host resident memory with 10,000 notes loaded", memory.host, "MB", 80);
} finally {
  await rm(work, { recursive: true, force: true });
  await x?.stop();
}
