// One app window of a launched browser, held before its first load: for tools that drive a bare
// browser the way the desktop layer does (the benchmarks), without its window bookkeeping.
import type { LaunchedBrowser } from "./browserLauncher";
import type { HeldTarget } from "./pageWindow";
import type { ProtocolClient } from "./protocolClient";

export async function openHeldAppWindow(
  client: ProtocolClient,
  browser: LaunchedBrowser,
): Promise<HeldTarget> {
  const held = new Promise<HeldTarget>((resolve) => {
    client.on("Target.attachedToTarget", ({ targetInfo, sessionId }) => {
      if (targetInfo.type === "page") resolve({ targetId: targetInfo.targetId, sessionId });
    });
  });
  await client.send("Target.setAutoAttach", {
    autoAttach: true,
    waitForDebuggerOnStart: true,
    flatten: true,
  });
  await browser.openAppWindow();
  return held;
}
