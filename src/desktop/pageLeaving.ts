// Typed text must be on disk before the page goes. When the window is about to close or reload
// while the page still has unsaved edits, the page asks to stay; we withdraw the browser's
// prompt at once, have the page write everything, then close or reload the window ourselves.
// The host's quitting takes the same flush first. A page that does not finish in time is left.
import type { Protocol } from "devtools-protocol";
import { PAGE_FLUSH_EVENT, type UnwrittenNote } from "../shared/pageFlush";
import type { ProtocolClient } from "./protocolClient";

const FLUSH_TIMEOUT_MS = 3000;

export interface LeavingPage {
  targetId: string;
  sessionId: string;
  mainFrameId: string;
}

export interface PageLeaving {
  /** Has the page write what it has not saved; waits at most the time limit, logs what failed. */
  flush(): Promise<void>;
  /** Stops watching the page, once its window has gone. */
  stop(): void;
}

// Host-authored and constant. The page takes the event by cancelling it; a document without the
// hook, such as one still loading, has nothing to write and answers the empty report.
const FLUSH_EXPRESSION = `new Promise((resolve) => {
  const asked = new CustomEvent(${JSON.stringify(PAGE_FLUSH_EVENT)}, { detail: resolve, cancelable: true });
  if (window.dispatchEvent(asked)) resolve([]);
})`;

export function watchPageLeaving(
  client: ProtocolClient,
  page: LeavingPage,
  timeoutMs = FLUSH_TIMEOUT_MS,
): PageLeaving {
  // The browser reports a reload of the page before the page's before-unload answer.
  let reloadStarted = false;
  let leaving: Promise<void> | null = null;

  const evaluateFlush = async (): Promise<UnwrittenNote[]> => {
    const { result, exceptionDetails } = await client.send(
      "Runtime.evaluate",
      { expression: FLUSH_EXPRESSION, awaitPromise: true, returnByValue: true },
      page.sessionId,
    );
    if (exceptionDetails) {
      throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
    }
    return unwrittenNotes(result.value);
  };

  const flush = async (): Promise<void> => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const expired = new Promise<null>((resolve) => (timer = setTimeout(resolve, timeoutMs, null)));
    try {
      const unwritten = await Promise.race([evaluateFlush(), expired]);
      if (unwritten === null) {
        const error = new Error(`The page did not finish writing within ${timeoutMs} ms`);
        console.error("Failed to save the open notes before the window went:", error);
        return;
      }
      for (const note of unwritten) {
        console.error("Failed to save note before the window went:", note.path, note.message);
      }
    } catch (error) {
      console.error("Failed to save the open notes before the window went:", error);
    } finally {
      clearTimeout(timer);
    }
  };

  const leave = async (reload: boolean): Promise<void> => {
    await flush();
    if (reload) await client.send("Page.reload", undefined, page.sessionId);
    else await client.send("Target.closeTarget", { targetId: page.targetId });
  };

  const onNavigating = (
    event: Protocol.Page.FrameStartedNavigatingEvent,
    sessionId: string | undefined,
  ): void => {
    if (sessionId !== page.sessionId || event.frameId !== page.mainFrameId) return;
    reloadStarted =
      event.navigationType === "reload" || event.navigationType === "reloadBypassingCache";
  };

  const onNavigated = (
    event: Protocol.Page.FrameNavigatedEvent,
    sessionId: string | undefined,
  ): void => {
    if (sessionId === page.sessionId && event.frame.id === page.mainFrameId) reloadStarted = false;
  };

  const onDialog = (
    event: Protocol.Page.JavascriptDialogOpeningEvent,
    sessionId: string | undefined,
  ): void => {
    if (sessionId !== page.sessionId || event.type !== "beforeunload") return;
    // The page asked to stay only to write first; the user is never asked.
    client
      .send("Page.handleJavaScriptDialog", { accept: false }, page.sessionId)
      .catch(() => undefined);
    const reload = reloadStarted;
    reloadStarted = false;
    leaving ??= leave(reload)
      .catch((error: unknown) => console.error("Failed to close the window:", error))
      .finally(() => (leaving = null));
  };

  client.on("Page.frameStartedNavigating", onNavigating);
  client.on("Page.frameNavigated", onNavigated);
  client.on("Page.javascriptDialogOpening", onDialog);
  return {
    flush,
    stop() {
      client.off("Page.frameStartedNavigating", onNavigating);
      client.off("Page.frameNavigated", onNavigated);
      client.off("Page.javascriptDialogOpening", onDialog);
    },
  };
}

/** The page's report, taken as untrusted: only well-formed entries are kept. */
function unwrittenNotes(value: unknown): UnwrittenNote[] {
  if (!Array.isArray(value)) return [];
  return value.filter(
    (entry): entry is UnwrittenNote =>
      typeof entry === "object" &&
      entry !== null &&
      typeof (entry as Record<string, unknown>).path === "string" &&
      typeof (entry as Record<string, unknown>).message === "string",
  );
}
