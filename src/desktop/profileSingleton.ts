// Hands a command line to the browser that runs on a profile, as a second start of the browser
// would, but without starting one: a start finds the running browser through the profile's
// socket and sends it its command line, which costs a whole process start. On Windows there is
// no such socket, and the caller starts the browser instead.
import { connect } from "node:net";
import { join } from "node:path";

const ACK = "ACK";
const REPLY_TIMEOUT_MS = 10_000;

/** The message a second start sends: its start token, folder and arguments, NUL-separated. */
function commandLineMessage(folder: string, browserPath: string, args: readonly string[]): string {
  return ["START", folder, browserPath, ...args].join("\0");
}

/**
 * Resolves true once the browser has taken the command line, false when no browser could be
 * reached through the profile (nothing was handed over); rejects when one took it but refused.
 */
export function handOverCommandLine(
  profileDir: string,
  browserPath: string,
  args: readonly string[],
  platform: NodeJS.Platform = process.platform,
): Promise<boolean> {
  if (platform === "win32") return Promise.resolve(false);
  return new Promise((resolve, reject) => {
    let connected = false;
    let reply = "";
    const socket = connect(join(profileDir, "SingletonSocket"));
    socket.setTimeout(REPLY_TIMEOUT_MS, () =>
      socket.destroy(new Error("The browser did not answer the window's hand-over in time")),
    );
    socket.setEncoding("latin1");
    socket.once("connect", () => {
      connected = true;
      // The browser reads up to the end of what we send, then answers.
      socket.end(commandLineMessage(process.cwd(), browserPath, args));
    });
    socket.on("data", (chunk: string) => (reply += chunk));
    socket.once("error", (error) => (connected ? reject(error) : resolve(false)));
    socket.once("close", () => {
      if (!connected) return;
      if (reply.startsWith(ACK)) resolve(true);
      else reject(new Error(`The browser refused the window's hand-over: "${reply}"`));
    });
  });
}
