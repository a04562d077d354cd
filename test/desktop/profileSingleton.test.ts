/*
 * Checks how a command line is handed to a browser that already runs on a profile, over a local
 * socket called `SingletonSocket` in the profile folder. `browserAnswering` plays that browser: it
 * makes the folder, listens there, and gives back the folder with a promise of the message it will
 * receive. The folder and the server are shared through the variables of the describe block, so
 * that `afterEach` can close the one and then remove the other.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { handOverCommandLine } from "../../src/desktop/profileSingleton";

describe("handOverCommandLine", () => {
  let folder = "";
  let server: Server | null = null;

  afterEach(async () => {
    await new Promise((resolve) => (server ? server.close(resolve) : resolve(undefined)));
    server = null;
    if (folder) await rm(folder, { recursive: true, force: true });
  });

  // A stand-in for the running browser: reads the whole message, then answers.
  async function browserAnswering(
    answer: string,
  ): Promise<{ profile: string; got: Promise<string> }> {
    folder = await mkdtemp(join(tmpdir(), "orvessa-singleton-"));
    // The promise's executor runs at once, so `received` is set before the server can get a
    // connection.
    let received!: (message: string) => void;
    const got = new Promise<string>((resolve) => (received = resolve));
    // Half-open, because the client marks the end of its message by ending its side. Without this
    // Node would end the server's side too, instead of leaving that to the answer.
    server = createServer({ allowHalfOpen: true }, (socket) => {
      let message = "";
      socket.setEncoding("latin1");
      socket.on("data", (chunk: string) => (message += chunk));
      socket.on("end", () => {
        received(message);
        socket.end(answer);
      });
    });
    // Waits until the server listens; a client that came earlier would find no socket and take it
    // that no browser runs.
    await new Promise<void>((resolve) => server?.listen(join(folder, "SingletonSocket"), resolve));
    return { profile: folder, got };
  }

  it("sends the start token, the folder, the program and its arguments, and takes the ACK", async () => {
    const { profile, got } = await browserAnswering("ACK");
    const args = [`--user-data-dir=${profile}`, "--app=file://orvessa/"];
    await expect(handOverCommandLine(profile, "/usr/bin/chromium", args, "linux")).resolves.toBe(
      true,
    );
    // The parts are separated by NUL characters with none at the end, which would show up here as
    // an extra empty string.
    expect((await got).split("\0")).toEqual(["START", process.cwd(), "/usr/bin/chromium", ...args]);
  });

  it("rejects when the browser answers with anything but ACK", async () => {
    const { profile } = await browserAnswering("SHUTDOWN");
    await expect(handOverCommandLine(profile, "/usr/bin/chromium", [], "linux")).rejects.toThrow(
      /refused/,
    );
  });

  it("hands nothing over where no browser listens, or on Windows", async () => {
    folder = await mkdtemp(join(tmpdir(), "orvessa-singleton-"));
    // The folder exists but holds no socket. That is an ordinary outcome, reported as `false`,
    // unlike a browser that answers and refuses, which rejects.
    await expect(handOverCommandLine(folder, "chromium", [], "linux")).resolves.toBe(false);
    await expect(handOverCommandLine(folder, "chrome.exe", [], "win32")).resolves.toBe(false);
  });
});
