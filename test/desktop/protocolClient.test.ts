// The client against a scripted browser on two in-memory pipes.
import { PassThrough } from "node:stream";
import { describe, expect, it } from "vitest";
import { ProtocolError, createProtocolClient } from "../../src/desktop/protocolClient";

/**
 * Plays the browser's end of both pipes: commands the client writes are parsed into `received`,
 * and a test answers by writing frames to `fromBrowser`.
 */
function scriptedBrowser() {
  const toBrowser = new PassThrough();
  const fromBrowser = new PassThrough();
  const received: unknown[] = [];
  let pending = "";
  toBrowser.on("data", (chunk: Buffer) => {
    pending += chunk.toString("utf8");
    const frames = pending.split("\0");
    // The piece after the last NUL is an unfinished frame, or empty when the chunk ended on one,
    // and waits for the next chunk. For example, a chunk with one whole frame and half of another
    // yields one message and keeps the half.
    pending = frames.pop() ?? "";
    received.push(...frames.map((frame) => JSON.parse(frame) as unknown));
  });
  const client = createProtocolClient(toBrowser, fromBrowser);
  return { client, received, fromBrowser };
}

const frame = (message: unknown) => Buffer.from(JSON.stringify(message) + "\0", "utf8");

describe("createProtocolClient", () => {
  it("sends NUL-ended commands with their session and resolves each with its own result", async () => {
    const { client, received, fromBrowser } = scriptedBrowser();
    const first = client.send("Target.getTargets");
    const second = client.send("Runtime.evaluate", { expression: "1" }, "session-1");
    // Stream data is delivered asynchronously, so the test gives the pipe a turn of the event loop
    // before looking.
    await new Promise((resolve) => setImmediate(resolve));
    expect(received).toEqual([
      { id: 1, method: "Target.getTargets", params: {} },
      { id: 2, method: "Runtime.evaluate", params: { expression: "1" }, sessionId: "session-1" },
    ]);
    // The answers come in reverse order, so only the id can tell which command each one settles.
    fromBrowser.write(frame({ id: 2, result: { result: { type: "number", value: 1 } } }));
    fromBrowser.write(frame({ id: 1, result: { targetInfos: [] } }));
    await expect(second).resolves.toEqual({ result: { type: "number", value: 1 } });
    await expect(first).resolves.toEqual({ targetInfos: [] });
  });

  it("reassembles frames split anywhere, even inside a multi-byte character", async () => {
    const { client, fromBrowser } = scriptedBrowser();
    const seen: unknown[] = [];
    client.on("Runtime.bindingCalled", (params, sessionId) =>
      seen.push([params.payload, sessionId]),
    );
    const bytes = Buffer.concat([
      frame({ method: "Runtime.bindingCalled", params: { payload: "日本語 😀" }, sessionId: "s" }),
      frame({ method: "Runtime.bindingCalled", params: { payload: "two" } }),
    ]);
    // Five-byte pieces do cut through a character: the payload text starts at byte 55, so 本 takes
    // bytes 58 to 60 and the cut before byte 60 splits it. Decoding each piece by itself would
    // garble it.
    for (let i = 0; i < bytes.length; i += 5) fromBrowser.write(bytes.subarray(i, i + 5));
    await new Promise((resolve) => setImmediate(resolve));
    expect(seen).toEqual([
      ["日本語 😀", "s"],
      ["two", undefined],
    ]);
  });

  it("fails a command with the browser's error, and every pending one once the pipe closes", async () => {
    const { client, fromBrowser } = scriptedBrowser();
    const refused = client.send("Page.navigate", { url: "x" });
    const waiting = client.send("Target.getTargets");
    // Ids count from 1 for each client, so this error belongs to Page.navigate and leaves the
    // second command pending.
    fromBrowser.write(frame({ id: 1, error: { code: -32000, message: "Cannot navigate" } }));
    await expect(refused).rejects.toThrow(new ProtocolError("Page.navigate", "Cannot navigate"));
    fromBrowser.end();
    await client.closed;
    await expect(waiting).rejects.toThrow("the browser has closed");
    // A command sent after the close must fail too, as no answer could ever settle it.
    await expect(client.send("Target.getTargets")).rejects.toThrow("the browser has closed");
  });
});
