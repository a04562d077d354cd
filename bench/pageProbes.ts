// Probes that run inside a window's page (through the driver's evaluate), so that what is timed
// ends where the user sees it: the frame after a change has been painted. The frame is awaited
// with requestAnimationFrame, whose callbacks run just before that frame's style, layout and
// paint; a message posted from there arrives in the first task after the frame.
// Each function is sent to the page on its own, so none may use anything outside itself.

interface ProbeState {
  benchPaintedAt?: number;
  benchFrames: number[];
  benchOpenLength: number;
  benchOpened: number[];
}

/**
 * Notes the time (ms since the epoch) of the first frame painted with an element matching
 * `selector` in window.benchPaintedAt. Returns false when such an element is there already, and
 * the probe came too late to time it.
 */
export function watchFirstPaintOf(selector: string): boolean {
  const state = window as unknown as ProbeState;
  const painted = () =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        state.benchPaintedAt = performance.timeOrigin + performance.now();
      };
      channel.port2.postMessage(null);
    });
  if (document.querySelector(selector)) return false;
  const observer = new MutationObserver(() => {
    if (!document.querySelector(selector)) return;
    observer.disconnect();
    painted();
  });
  observer.observe(document, { childList: true, subtree: true });
  return true;
}

/** The first contentful paint of the page's document, in ms since the epoch, or null. */
export function firstContentfulPaintAt(): number | null {
  const entry = performance.getEntriesByName("first-contentful-paint")[0];
  return entry ? performance.timeOrigin + entry.startTime : null;
}

/**
 * Times every key press from its keydown event's time stamp to the first task after the frame
 * that shows its text (window.benchFrames).
 */
export function installKeyProbe(): void {
  const state = window as unknown as ProbeState;
  state.benchFrames = [];
  let keyAt = 0;
  window.addEventListener("keydown", (event) => (keyAt = event.timeStamp), true);
  window.addEventListener(
    "input",
    () => {
      const from = keyAt;
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => state.benchFrames.push(performance.now() - from);
        channel.port2.postMessage(null);
      });
    },
    true,
  );
}

/**
 * Times the next click, when window.benchOpenLength is set, to the first task after the frame
 * in which the page's text area holds that many characters (window.benchOpened).
 */
export function installOpenProbe(): void {
  const state = window as unknown as ProbeState;
  state.benchOpenLength = 0;
  state.benchOpened = [];
  window.addEventListener(
    "click",
    (event) => {
      const length = state.benchOpenLength;
      if (length === 0) return;
      state.benchOpenLength = 0;
      const from = event.timeStamp;
      const check = () => {
        if (document.querySelector("textarea")?.value.length !== length) {
          requestAnimationFrame(check);
          return;
        }
        const channel = new MessageChannel();
        channel.port1.onmessage = () => state.benchOpened.push(performance.now() - from);
        channel.port2.postMessage(null);
      };
      requestAnimationFrame(check);
    },
    true,
  );
}
