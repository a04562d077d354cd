// The one page window of a browser we launched: takes its target, held before its first load,
// installs the bridge loader before every load in an isolated world, keeps the window on our
// page document (other
// documents and new windows are refused) and reports when the window has gone.
import { randomBytes } from "node:crypto";
import type { Protocol } from "devtools-protocol";
import { loaderSource, type LoaderNames } from "./bridgeLoader";
import type { LinkTarget } from "./pageLink";
import type { ProtocolClient } from "./protocolClient";

export interface PageWindowOptions {
  pageUrl: string;
  bridgeSource: string;
  /** Run at the start of every document too, each in an isolated world of its own. */
  worldScripts?: readonly string[];
}

/** A new window's target, attached to and waiting for us before its first load. */
export interface HeldTarget {
  targetId: string;
  sessionId: string;
}

export interface PageWindow extends LinkTarget {
  targetId: string;
  /** Resolves when the window's target is gone (closed by the user, crashed, browser ended). */
  closed: Promise<void>;
}

function secretName(prefix: string): string {
  return `${prefix}${randomBytes(12).toString("hex")}`;
}

function withoutFragment(url: string): string {
  const hash = url.indexOf("#");
  return hash === -1 ? url : url.slice(0, hash);
}

/** Takes over a new browser window and loads our page as its first document. */
export async function openPageWindow(
  client: ProtocolClient,
  target: HeldTarget,
  options: PageWindowOptions,
): Promise<PageWindow> {
  const { targetId, sessionId } = target;
  const names: LoaderNames = {
    worldName: secretName("orvessa-"),
    connectName: secretName("__orvessaConnect"),
  };

  const closed = new Promise<void>((resolve) => {
    const onDestroyed = (event: Protocol.Target.TargetDestroyedEvent) => {
      if (event.targetId === targetId) resolve();
    };
    const onDetached = (event: Protocol.Target.DetachedFromTargetEvent) => {
      if (event.sessionId === sessionId) resolve();
    };
    client.on("Target.targetDestroyed", onDestroyed);
    client.on("Target.detachedFromTarget", onDetached);
    void client.closed.then(() => resolve());
  });

  // Only our page document may load in this window; links and scripts cannot take it elsewhere.
  // An aborted navigation leaves the current document in place, with no error page.
  client.on("Fetch.requestPaused", (event, eventSession) => {
    if (eventSession !== sessionId) return;
    const allowed = withoutFragment(event.request.url) === options.pageUrl;
    const step = allowed
      ? client.send("Fetch.continueRequest", { requestId: event.requestId }, sessionId)
      : client.send(
          "Fetch.failRequest",
          { requestId: event.requestId, errorReason: "Aborted" },
          sessionId,
        );
    step.catch(() => undefined);
  });

  // Sent in one go and answered only once the target runs: a held target replies to some of
  // these only after it has been let go, and the session keeps their order.
  const steps = Promise.all([
    client.send("Page.getFrameTree", undefined, sessionId),
    client.send("Page.enable", undefined, sessionId),
    // Without the Runtime domain no new document's world is reported, and none gets a link.
    client.send("Runtime.enable", undefined, sessionId),
    client.send(
      "Page.addScriptToEvaluateOnNewDocument",
      {
        source: loaderSource(names, options.pageUrl, options.bridgeSource),
        worldName: names.worldName,
      },
      sessionId,
    ),
    client.send(
      "Fetch.enable",
      { patterns: [{ urlPattern: "*", resourceType: "Document", requestStage: "Request" }] },
      sessionId,
    ),
    ...(options.worldScripts ?? []).map((source) =>
      client.send(
        "Page.addScriptToEvaluateOnNewDocument",
        { source, worldName: secretName("orvessa-") },
        sessionId,
      ),
    ),
    // Replaces the load that the window was opened with, before it has started.
    client.send("Page.navigate", { url: options.pageUrl }, sessionId),
  ]);
  await client.send("Runtime.runIfWaitingForDebugger", undefined, sessionId);
  const [{ frameTree }] = await steps;
  return { targetId, sessionId, mainFrameId: frameTree.frame.id, names, closed };
}
