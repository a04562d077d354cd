// What the harness and its test host say to each other over the host's stdin and stdout.

/** Lines of the test host's stdout that begin with this are the seam's, not the host's log. */
export const SEAM_MARK = "[orvessa-test] ";

/** One line on the test host's stdin: the answer to the next folder dialog. */
export interface SeamAnswer {
  folder: string | null;
}

export interface BrowserStarted {
  pid: number | undefined;
  profileDir: string;
}
