// Holding a close or reload of the window until the page has written its edits, against a
// scripted protocol client.
import { describe, expect, it, vi } from "vitest";
import { watchPageLeaving } from "../../src/desktop/pageLeaving";
import type { ProtocolClient } from "../../src/desktop/protocolClient";
import { quietConsole } from "../helpers/quietConsole";

/**
 * Emits browser events into watchPageLeaving through a fake protocol client and reads back the
 * commands it sends. A beforeunload prompt should give three in order: the prompt is refused, the
 * page is evaluated so that it writes its notes, and the close or reload is then sent. Navigation
 * events emitted earlier decide which of those two it is. The watcher has to be started before a
 * test emits, because an event reaches only listeners already registered.
 */
const PAGE = { targetId: "target-1", sessionId: "session-1", mainFrameId: "frame-1" };

/** A client whose commands are recorded and answered by `answer`, and whose events we emit. */
function scriptedClient(answer: (method: string) => Promise<unknown> = () => Promise.resolve({})) {
  const listeners = new Map<string, Set<(params: unknown, sessionId?: string) => void>>();
  const sent: [string, unknown][] = [];
  // The closed promise never settles, so to the watcher this client stays connected for the whole
  // test.
  const client = {
    send: vi.fn((method: string, params?: unknown) => {
      // Recorded before it is answered, so a command whose answer never comes still shows up in
      // sent.
      sent.push([method, params]);
      return answer(method);
    }),
    on: (event: string, listener: (params: unknown, sessionId?: string) => void) => {
      if (!listeners.has(event)) listeners.set(event, new Set());
      listeners.get(event)?.add(listener);
    },
    off: (event: string, listener: (params: unknown, sessionId?: string) => void) =>
      listeners.get(event)?.delete(listener),
    closed: new Promise<void>(() => undefined),
  };
  // Events carry the watched page's session unless a test names another one to play a different
  // page.
  const emit = (event: string, params: unknown, sessionId = PAGE.sessionId) => {
    for (const listener of listeners.get(event) ?? []) listener(params, sessionId);
  };
  return { client: client as unknown as ProtocolClient, sent, emit };
}

const prompt = { type: "beforeunload", url: "file:///page", message: "", hasBrowserHandler: true };
/**
 * The value is the page's list of notes it could not write, so an empty list means that all went
 * well.
 */
const flushed = (value: unknown) => Promise.resolve({ result: { type: "object", value } });
/**
 * A zero timer runs after the promise callbacks already queued, so a chain of commands with ready
 * answers has run to its end by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("watchPageLeaving", () => {
  const logged = quietConsole();

  // The steps before the prompt tell a reload from a close. In the last row the reload has already
  // been committed, so the watcher has to forget it; otherwise the later close would turn into a
  // second reload.
  it.each([
    ["a close", [], "Target.closeTarget", { targetId: "target-1" }],
    ["a reload", ["reload"], "Page.reload", undefined],
    ["a reload bypassing the cache", ["reloadBypassingCache"], "Page.reload", undefined],
    [
      "a close after a reload that has come",
      ["reload", "committed"],
      "Target.closeTarget",
      { targetId: "target-1" },
    ],
  ])(
    "withdraws the prompt of %s, has the page write, then does it itself",
    async (_, navigations, finalMethod, finalParams) => {
      const { client, sent, emit } = scriptedClient((method) =>
        method === "Runtime.evaluate" ? flushed([]) : Promise.resolve({}),
      );
      watchPageLeaving(client, PAGE);
      for (const step of navigations) {
        // Only "committed" stands for an event of its own; the other steps are used as the
        // navigation type.
        if (step === "committed") emit("Page.frameNavigated", { frame: { id: "frame-1" } });
        else emit("Page.frameStartedNavigating", { frameId: "frame-1", navigationType: step });
      }
      emit("Page.javascriptDialogOpening", prompt);
      await settle();
      expect(sent.map(([method]) => method)).toEqual([
        "Page.handleJavaScriptDialog",
        "Runtime.evaluate",
        finalMethod,
      ]);
      // Refusing the prompt keeps the document in place. Were it accepted, the page would go
      // before its notes could be written.
      expect(sent[0]?.[1]).toEqual({ accept: false });
      expect(sent[2]?.[1]).toEqual(finalParams);
      expect(logged.errorLines()).toEqual([]);
    },
  );

  it("ignores prompts of other kinds and of other pages", async () => {
    const { client, sent, emit } = scriptedClient();
    watchPageLeaving(client, PAGE);
    // Each of the two prompts misses on one point alone: the first has the right session but the
    // wrong type, the second the right type but another session.
    emit("Page.javascriptDialogOpening", { ...prompt, type: "alert" });
    emit("Page.javascriptDialogOpening", prompt, "session-2");
    await settle();
    expect(sent).toEqual([]);
  });

  it("closes all the same when the page does not finish in time, and says so", async () => {
    const { client, sent, emit } = scriptedClient((method) =>
      method === "Runtime.evaluate" ? new Promise(() => undefined) : Promise.resolve({}),
    );
    // The page's answer never comes here, so the limit of 50 milliseconds is what lets the close
    // go ahead.
    watchPageLeaving(client, PAGE, 50);
    emit("Page.javascriptDialogOpening", prompt);
    await vi.waitFor(() => expect(sent.at(-1)?.[0]).toBe("Target.closeTarget"));
    expect(logged.errorLines()).toEqual(["Failed to save the open notes before the window went:"]);
  });

  // In the first row only the first entry has both a path and a message as text; the other two are
  // passed over without a log line. A report that is no list logs nothing at all.
  it.each([
    [
      "the notes the page could not write",
      flushed([{ path: "/p/A.md", message: "disk full" }, { path: 5 }, "junk"]),
      [["Failed to save note before the window went:", "/p/A.md", "disk full"]],
    ],
    ["a report that is no list", flushed("junk"), []],
    [
      "an exception in the page",
      Promise.resolve({
        result: {},
        exceptionDetails: { text: "Uncaught", exception: { description: "boom" } },
      }),
      [["Failed to save the open notes before the window went:", new Error("boom")]],
    ],
  ])("logs %s", async (_, reply, lines) => {
    const { client } = scriptedClient(() => reply);
    // Called directly, with no prompt. The await also shows that flush resolves when the page
    // throws, since the error is logged and not passed on.
    await watchPageLeaving(client, PAGE).flush();
    expect(logged.errors.mock.calls).toEqual(lines);
  });
});
