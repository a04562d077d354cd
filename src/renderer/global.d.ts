import type { HostAPI } from "../shared/contract";

declare global {
  /** Placed in the page's global scope by the bridge script before any page script runs. */
  var hostAPI: HostAPI;
}
