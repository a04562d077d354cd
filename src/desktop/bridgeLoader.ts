// The script that runs in the window's isolated world at the start of every document. On our
// own page's top document only, it runs the bridge in the main world as a <script> whose node,
// which the page never gets hold of, then carries the addresses of the document's link from the
// host (through `connectName`, which exists in this world alone) to the bridge.

/** The event on the bridge's node that carries the link's addresses (a JSON list), secrets included. */
export const CONNECT_EVENT = "orvessa-connect";

export interface LoaderNames {
  /** The isolated world's name. */
  worldName: string;
  /** The function through which the host hands over the link's addresses. */
  connectName: string;
}

export function loaderSource(names: LoaderNames, pageUrl: string, bridgeSource: string): string {
  const text = (value: string): string => JSON.stringify(value);
  return `(() => {
  "use strict";
  if (window !== window.top || location.href.split("#")[0] !== ${text(pageUrl)}) return;
  const node = document.createElement("script");
  globalThis[${text(names.connectName)}] = (urls) => {
    node.dispatchEvent(new CustomEvent(${text(CONNECT_EVENT)}, { detail: JSON.stringify(urls) }));
  };
  node.textContent = ${text(bridgeSource)};
  (document.documentElement ?? document).appendChild(node);
  node.remove();
})();`;
}
