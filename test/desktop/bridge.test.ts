// @vitest-environment jsdom
// The bridge as the page's main world runs it, with a stand-in for the isolated relay listening
// on the bridge's own <script> node.
import { beforeAll, describe, expect, it } from "vitest";
import { OPERATIONS, type HostAPI } from "../../src/contract";
import {
  REPLY_EVENT,
  REQUEST_EVENT,
  type ReplyMessage,
  type RequestMessage,
} from "../../src/desktop/bridgeChannel";

/**
 * The node is never attached to the document. Events dispatched straight on it still reach its
 * listeners, so requests and replies can meet here without touching the page.
 */
const node = document.createElement("script");
/**
 * Shared by the tests below, so each one empties it before looking at what its own calls sent.
 */
const sent: RequestMessage[] = [];
let hostAPI: HostAPI;

function reply(message: ReplyMessage): void {
  node.dispatchEvent(new CustomEvent(REPLY_EVENT, { detail: message }));
}

// The bridge is imported dynamically because it must load after the listener, currentScript and
// Worker are in place; a static import would run before any of them. The module is evaluated once,
// so every test shares the same hostAPI and the same pending requests.
beforeAll(async () => {
  node.addEventListener(REQUEST_EVENT, (event) => {
    sent.push((event as CustomEvent<RequestMessage>).detail);
  });
  // A document inherits currentScript as a getter, and it is null while a module runs. An own
  // property shadows it, so the bridge finds this node.
  Object.defineProperty(document, "currentScript", { value: node, configurable: true });
  // jsdom has no workers; no link is ever offered here, so the relay path carries everything.
  (globalThis as { Worker?: unknown }).Worker ??= class {};
  await import("../../src/bridge");
  hostAPI = (globalThis as unknown as { hostAPI: HostAPI }).hostAPI;
});

describe("hostAPI", () => {
  it("holds exactly the twelve operations, in order, and cannot be changed", () => {
    expect(Object.keys(hostAPI)).toEqual([...OPERATIONS]);
    expect(Object.values(hostAPI).every((member) => typeof member === "function")).toBe(true);
    expect(Object.isFrozen(hostAPI)).toBe(true);
    // Freezing protects the members only. The descriptor shows that the global binding itself can
    // be neither reassigned nor redefined.
    const descriptor = Object.getOwnPropertyDescriptor(globalThis, "hostAPI");
    expect(descriptor).toMatchObject({ writable: false, configurable: false });
  });

  // Each row holds a label, a call, and the operation and arguments it must send. The casts and
  // `.call` pass argument counts and kinds that the types forbid: four arguments to saveNote must
  // arrive as three, and an omitted third as null.
  it.each([
    [
      "no arguments for loadProject, whatever the caller passes",
      () => hostAPI.loadProject.call(null, ...(["stray"] as unknown as [])),
      "loadProject",
      [],
    ],
    [
      "a left-out previousContent as none",
      () => hostAPI.saveNote("/p/a.md", "new"),
      "saveNote",
      ["/p/a.md", "new", null],
    ],
    [
      "only the listed three of four",
      () =>
        hostAPI.saveNote.call(
          null,
          ...(["/p/a.md", "n", "o", "x"] as unknown as [string, string, string]),
        ),
      "saveNote",
      ["/p/a.md", "n", "o"],
    ],
    [
      "a non-text unchanged",
      () => hostAPI.getWordCount(42 as unknown as string),
      "getWordCount",
      [42],
    ],
  ])("sends %s", (_label, call, operation, args) => {
    sent.length = 0;
    // No reply ever comes, so the promise stays pending. The check that follows does not wait,
    // which means the request must be dispatched during the call itself.
    void call().catch(() => undefined);
    expect(sent).toEqual([{ id: expect.any(Number) as number, operation, args }]);
  });

  it("settles each request with its own reply, in whatever order replies come", async () => {
    sent.length = 0;
    const first = hostAPI.getWordCount("one");
    const second = hostAPI.loadNote("/p/a.md");
    // Requests are recorded in call order, so the first id belongs to getWordCount. The replies
    // then go out in reverse, and only matching by id gives each promise its own value.
    const [firstId, secondId] = sent.map((message) => message.id);
    reply({ id: secondId ?? 0, ok: true, value: "text of a" });
    reply({ id: firstId ?? 0, ok: true, value: 1 });
    await expect(second).resolves.toBe("text of a");
    await expect(first).resolves.toBe(1);
  });

  it("fails with the host's message and resolves a reply without value as undefined", async () => {
    sent.length = 0;
    const refused = hostAPI.createFolder("/p", "x");
    const done = hostAPI.deleteItem("/p/x");
    const [refusedId, doneId] = sent.map((message) => message.id);
    reply({ id: refusedId ?? 0, ok: false, message: "A folder named x already exists" });
    reply({ id: doneId ?? 0, ok: true });
    await expect(refused).rejects.toThrow(new Error("A folder named x already exists"));
    await expect(done).resolves.toBeUndefined();
  });

  it("ignores a reply that nobody waits for", async () => {
    sent.length = 0;
    const pending = hostAPI.getDailyWordCount();
    const id = sent[0]?.id ?? 0;
    // This id matches no request. The last reply repeats an id that is already settled, so the
    // result stays 7 and not 8.
    reply({ id: id + 1000, ok: true, value: 99 });
    reply({ id, ok: true, value: 7 });
    reply({ id, ok: true, value: 8 });
    await expect(pending).resolves.toBe(7);
  });
});
