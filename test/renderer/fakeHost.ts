import { act } from "@testing-library/react";
import { vi, type Mock } from "vitest";
import type { HostAPI, Operation, TreeNode } from "../../src/shared/contract";

export type FakeHost = { [K in keyof HostAPI]: Mock<HostAPI[K]> };

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

export const PROJECT = "/home/writer/OrvessaProject";

/** A project with a folder holding a note, a top-level note and an empty one. */
export function sampleTree(): TreeNode[] {
  return [
    {
      name: "Chapters",
      path: `${PROJECT}/Chapters`,
      type: "folder",
      children: [{ name: "One", path: `${PROJECT}/Chapters/One.md`, type: "note", isEmpty: false }],
    },
    { name: "Ideas", path: `${PROJECT}/Ideas.md`, type: "note", isEmpty: false },
    { name: "Blank", path: `${PROJECT}/Blank.md`, type: "note", isEmpty: true },
  ];
}

/** A host that answers at once: the sample tree, each note's text, words split at spaces. */
export function installFakeHost(tree: TreeNode[] = sampleTree()): FakeHost {
  const host: FakeHost = {
    loadProject: vi.fn<HostAPI["loadProject"]>(() => Promise.resolve(tree)),
    selectProjectFolder: vi.fn<HostAPI["selectProjectFolder"]>(() => Promise.resolve(null)),
    loadNote: vi.fn<HostAPI["loadNote"]>((path) => Promise.resolve(`text of ${path}`)),
    saveNote: vi.fn<HostAPI["saveNote"]>(() => Promise.resolve()),
    createFolder: vi.fn<HostAPI["createFolder"]>(() => Promise.resolve()),
    createNote: vi.fn<HostAPI["createNote"]>((parent, name) =>
      Promise.resolve(`${parent}/${name}.md`),
    ),
    deleteItem: vi.fn<HostAPI["deleteItem"]>(() => Promise.resolve()),
    renameItem: vi.fn<HostAPI["renameItem"]>(() => Promise.resolve()),
    moveItem: vi.fn<HostAPI["moveItem"]>(() => Promise.resolve()),
    getWordCount: vi.fn<HostAPI["getWordCount"]>((text) =>
      Promise.resolve(text.split(" ").filter((word) => word !== "").length),
    ),
    getDailyWordCount: vi.fn<HostAPI["getDailyWordCount"]>(() => Promise.resolve(0)),
    getCurrentProjectPath: vi.fn<HostAPI["getCurrentProjectPath"]>(() => Promise.resolve(PROJECT)),
  };
  globalThis.hostAPI = host;
  return host;
}

type Reply<K extends Operation> = Awaited<ReturnType<HostAPI[K]>>;

/** From now on each call of the operation waits for the test to settle its reply. */
export function holdReplies<K extends Operation>(
  host: FakeHost,
  operation: K,
): Deferred<Reply<K>>[] {
  const held: Deferred<Reply<K>>[] = [];
  const mock = host[operation] as unknown as Mock<() => Promise<Reply<K>>>;
  mock.mockImplementation(() => {
    const reply = deferred<Reply<K>>();
    held.push(reply);
    return reply.promise;
  });
  return held;
}

/** Every request sent so far, in the order sent, as [operation, ...arguments]. */
export function requestLog(host: FakeHost): unknown[][] {
  const entries: { order: number; call: unknown[] }[] = [];
  for (const [operation, mock] of Object.entries(host) as [
    Operation,
    Mock<(...args: unknown[]) => unknown>,
  ][]) {
    mock.mock.calls.forEach((args, index) => {
      entries.push({
        order: mock.mock.invocationCallOrder[index] ?? 0,
        call: [operation, ...args],
      });
    });
  }
  return entries.sort((a, b) => a.order - b.order).map((entry) => entry.call);
}

/** Lets every reply already settled run through the page's flows and be drawn. */
export async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 30; i += 1) await Promise.resolve();
  });
}

/** Forgets the requests made so far, keeping each operation's behaviour. */
export function clearRequests(host: FakeHost): void {
  for (const mock of Object.values(host) as Mock[]) mock.mockClear();
}
