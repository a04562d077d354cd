/** Starts the page afresh, as after a successful move: every piece of interface state is reset. */
export function reloadPage(): void {
  window.location.reload();
}
