// The script that runs in the window's isolated world at the start of every document. On our
// own page only, it injects the bridge into the main world as a <script> whose node becomes the
// private channel, and relays the bridge's requests to the host's binding, which exists in this
// world alone; the host hands replies back through `deliverName`, and the address of the
// bridge's WebSocket through `connectName`.
import { CONNECT_EVENT, REPLY_EVENT, REQUEST_EVENT } from "./bridgeChannel";

export interface RelayNames {
  /** The isolated world's name; the binding is exposed to this world only. */
  worldName: string;
  bindingName: string;
  deliverName: string;
  /** Hands the bridge the address of its WebSocket. */
  connectName: string;
}

export function relaySource(names: RelayNames, pageUrl: string, bridgeSource: string): string {
  const text = (value: string): string => JSON.stringify(value);
  return `(() => {
  "use strict";
  const binding = globalThis[${text(names.bindingName)}];
  if (typeof binding !== "function") return;
  if (window !== window.top || location.href.split("#")[0] !== ${text(pageUrl)}) return;
  const node = document.createElement("script");
  node.addEventListener(${text(REQUEST_EVENT)}, (event) => {
    binding(JSON.stringify(event.detail));
  });
  globalThis[${text(names.deliverName)}] = (reply) => {
    node.dispatchEvent(new CustomEvent(${text(REPLY_EVENT)}, { detail: reply }));
  };
  globalThis[${text(names.connectName)}] = (url) => {
    node.dispatchEvent(new CustomEvent(${text(CONNECT_EVENT)}, { detail: url }));
  };
  node.textContent = ${text(bridgeSource)};
  (document.documentElement ?? document).appendChild(node);
  node.remove();
})();`;
}
