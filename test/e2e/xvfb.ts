// A private X server for one test app, so that parallel test runs never share windows.
import { spawn, type ChildProcess } from "node:child_process";
import type { Readable } from "node:stream";

export interface XServer {
  display: string;
  pid: number;
  stop(): Promise<void>;
}

export async function startXvfb(width = 1600, height = 1000): Promise<XServer> {
  // -displayfd lets the server pick a free display number and tell us which on fd 3.
  const server: ChildProcess = spawn(
    "Xvfb",
    ["-displayfd", "3", "-screen", "0", `${width}x${height}x24`, "-nolisten", "tcp"],
    { stdio: ["ignore", "ignore", "ignore", "pipe"] },
  );
  const number = await new Promise<string>((resolve, reject) => {
    let text = "";
    const pipe = server.stdio[3] as Readable;
    pipe.setEncoding("utf8");
    pipe.on("data", (chunk: string) => {
      text += chunk;
      if (text.includes("\n")) resolve(text.trim());
    });
    server.once("error", reject);
    server.once("exit", (code) => reject(new Error(`Xvfb exited with code ${code}`)));
  });
  const exited = new Promise<void>((resolve) => {
    if (server.exitCode !== null) resolve();
    else server.once("exit", () => resolve());
  });
  return {
    display: `:${number}`,
    pid: server.pid ?? 0,
    async stop() {
      server.kill("SIGTERM");
      await exited;
    },
  };
}
