// The page's one hook for the desktop layer: before the window closes or reloads, or the host
// quits, the host dispatches this event in the page's main world, handing it a function to call
// with the page's report once every edit that the page had not yet written has been saved, or
// has failed. No name is added to the page's global scope for it.

export const PAGE_FLUSH_EVENT = "orvessa-flush-before-leaving";

/** A note that could not be written, with its failure's message. */
export interface UnwrittenNote {
  path: string;
  message: string;
}
