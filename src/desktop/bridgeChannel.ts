// The messages that cross between the bridge in the page's main world and its relay in the
// isolated world. They travel as the `detail` of synchronous CustomEvents on the bridge's own
// <script> node, which the page never gets hold of; the browser copies `detail` between worlds.

export const REQUEST_EVENT = "orvessa-request";
export const REPLY_EVENT = "orvessa-reply";
/** Carries the address of the page's private WebSockets, secret included, from the host. */
export const CONNECT_EVENT = "orvessa-connect";

/** Where the bridge's link workers connect: `${url}/${index}` for each index below `count`. */
export interface LinkOffer {
  url: string;
  count: number;
}

export interface RequestMessage {
  id: number;
  operation: string;
  args: unknown[];
}

export type ReplyMessage =
  { id: number; ok: true; value?: unknown } | { id: number; ok: false; message: string };
