// @vitest-environment jsdom
// The bridge as the page's main world runs it, with a stand-in for its transport worker: what
// each operation hands the worker, and how replies and the link's end settle the calls.
import { beforeAll, describe, expect, it } from "vitest";
import { OPERATIONS, type HostAPI } from "../../src/contract";
import type { FromTransportWorker, ToTransportWorker } from "../../src/desktop/pageTransportWorker";

/**
 * Loads the bridge once under jsdom with a fake Worker and drives it from both ends: calls go in
 * through hostAPI and show up as messages in posted, while reply plays answers back through the
 * handler that the bridge has set. This state is shared by the tests, so a test that counts
 * messages empties posted first. The test that ends the link has to stay last, because calls made
 * after it fail.
 */
const posted: ToTransportWorker[] = [];
let worker: { onmessage: ((event: MessageEvent) => void) | null } | undefined;
let hostAPI: HostAPI;

/**
 * Runs the handler synchronously, so one reply is dealt with before the next is sent. With no
 * worker built or no handler set this does nothing, and a test would then see its calls stay
 * pending instead of an error here.
 */
function reply(message: FromTransportWorker): void {
  worker?.onmessage?.(new MessageEvent("message", { data: message }));
}

/**
 * Leaves out messages that carry a connect member, so that setting up the link does not disturb
 * the count of operation requests.
 */
function sentRequests() {
  return posted.filter((message) => !("connect" in message));
}

beforeAll(async () => {
  // jsdom has no workers and no object URLs.
  class StandInWorker {
    onmessage: ((event: MessageEvent) => void) | null = null;
    /**
     * The tests never build a worker themselves, so the constructor is where they get hold of the
     * one the bridge makes.
     */
    constructor() {
      // eslint-disable-next-line @typescript-eslint/no-this-alias -- the one worker of the page
      worker = this;
    }
    postMessage(message: ToTransportWorker) {
      // structuredClone copies as a real postMessage does: it throws on a function before anything
      // is pushed, which the test of an argument that cannot be copied relies on.
      posted.push(structuredClone(message));
    }
  }
  Object.assign(globalThis, { Worker: StandInWorker, PAGE_TRANSPORT_WORKER_SOURCE: "" });
  URL.createObjectURL = () => "blob:worker";
  // Imported dynamically because a static import would be hoisted and would run the bridge before
  // the globals above are in place.
  await import("../../src/bridge");
  hostAPI = (globalThis as unknown as { hostAPI: HostAPI }).hostAPI;
});

describe("hostAPI", () => {
  it("holds exactly the twelve operations, in order, and cannot be changed", () => {
    expect(Object.keys(hostAPI)).toEqual([...OPERATIONS]);
    expect(Object.values(hostAPI).every((member) => typeof member === "function")).toBe(true);
    expect(Object.isFrozen(hostAPI)).toBe(true);
    const descriptor = Object.getOwnPropertyDescriptor(globalThis, "hostAPI");
    // Freezing protects the members; these two flags protect the global itself, which can then be
    // neither reassigned nor redefined.
    expect(descriptor).toMatchObject({ writable: false, configurable: false });
  });

  // In each row args is what the caller gave, cut to the operation's own parameters, and count is
  // how many parameters the operation has. So saveNote called with two arguments posts two with
  // count 3, and called with four posts three, again with count 3.
  it.each([
    [
      "no arguments for loadProject, whatever the caller passes",
      () => hostAPI.loadProject.call(null, ...(["stray"] as unknown as [])),
      "loadProject",
      [],
      0,
    ],
    [
      "two of saveNote's three, the worker sending the third as none",
      () => hostAPI.saveNote("/p/a.md", "new"),
      "saveNote",
      ["/p/a.md", "new"],
      3,
    ],
    [
      "only the listed three of four, even one that could not be copied",
      () =>
        hostAPI.saveNote.call(
          null,
          ...(["/p/a.md", "n", "o", () => "x"] as unknown as [string, string, string]),
        ),
      "saveNote",
      ["/p/a.md", "n", "o"],
      3,
    ],
    [
      "a non-text unchanged",
      () => hostAPI.getWordCount(42 as unknown as string),
      "getWordCount",
      [42],
      1,
    ],
  ])("hands the worker %s", (_label, call, operation, args, count) => {
    posted.length = 0;
    // These calls get no reply, and the last test ends the link, which rejects them; the catch
    // keeps that from surfacing as an unhandled rejection.
    void call().catch(() => undefined);
    expect(sentRequests()).toEqual([{ id: expect.any(Number) as number, operation, args, count }]);
  });

  it("fails a call whose argument cannot be copied, and only that one", async () => {
    posted.length = 0;
    // The failed copy has to come back as a rejected promise. If the call itself threw, the test
    // would stop on this line.
    const failed = hostAPI.getWordCount((() => "x") as unknown as string);
    await expect(failed).rejects.toThrow();
    expect(sentRequests()).toEqual([]);
  });

  it("settles each call with its own reply, in whatever order replies come", async () => {
    posted.length = 0;
    const count = hostAPI.getWordCount("one");
    const text = hostAPI.loadNote("/p/a.md");
    const tree = hostAPI.loadProject();
    const done = hostAPI.deleteItem("/p/x");
    const refused = hostAPI.createFolder("/p", "x");
    const [countId, textId, treeId, doneId, refusedId] = sentRequests().map((message) =>
      "id" in message ? message.id : 0,
    );
    // The replies run in the reverse of the call order, so a bridge that settled calls first in,
    // first out would hand this failure to count.
    reply({ id: refusedId ?? 0, kind: "failure", data: "A folder named x already exists" });
    reply({ id: doneId ?? 0, kind: "none", data: "" });
    reply({ id: treeId ?? 0, kind: "json", data: '[{"name":"a","path":"/p/a","type":"folder"}]' });
    reply({ id: textId ?? 0, kind: "text", data: "text of a" });
    reply({ id: countId ?? 0, kind: "json", data: "1" });
    await expect(count).resolves.toBe(1);
    await expect(text).resolves.toBe("text of a");
    await expect(tree).resolves.toEqual([{ name: "a", path: "/p/a", type: "folder" }]);
    await expect(done).resolves.toBeUndefined();
    await expect(refused).rejects.toThrow(new Error("A folder named x already exists"));
  });

  it("ignores a reply that nobody waits for", async () => {
    posted.length = 0;
    const pending = hostAPI.getDailyWordCount();
    const id = (sentRequests()[0] as { id: number }).id;
    // An unknown id, then the right one, then the right one again after its call has settled: only
    // the middle reply may have an effect, hence 7.
    reply({ id: id + 1000, kind: "json", data: "99" });
    reply({ id, kind: "json", data: "7" });
    reply({ id, kind: "json", data: "8" });
    await expect(pending).resolves.toBe(7);
  });

  it("fails every call under way and every later one once the link has ended", async () => {
    const pending = hostAPI.selectProjectFolder();
    reply({ id: 0, kind: "closed", data: "The link to the host has closed" });
    await expect(pending).rejects.toThrow("The link to the host has closed");
    // The fake worker answers nothing here, so the bridge must have kept the closing message to
    // reject this later call with it.
    await expect(hostAPI.getWordCount("x")).rejects.toThrow("The link to the host has closed");
  });
});
