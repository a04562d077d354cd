// The page's one hook for the desktop layer: before the window closes or reloads, or the host
// quits, the host calls it in the page's main world and waits (for a bounded time) until every
// edit that the page has not yet written has been saved, or has failed.

/** The name of the page's global function that writes what waits and resolves with a report. */
export const PAGE_FLUSH_NAME = "orvessaFlushBeforeLeaving";

/** A note that could not be written, with its failure's message. */
export interface UnwrittenNote {
  path: string;
  message: string;
}
