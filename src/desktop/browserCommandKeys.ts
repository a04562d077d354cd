// The browser's own commands have no place in the app's window: printing or saving the page,
// opening files, the source, history, downloads, bookmarks, find, new windows, settings and the
// developer tools. A script in a world of its own cancels their keys' default action before the
// browser acts on them; the page still receives every key press, so its own shortcuts, the
// text area's editing keys, reload, zoom and closing the window are untouched.

/** Key combinations as `[Mod+][Alt+][Shift+]code`; Mod is Ctrl, or Cmd on macOS. */
const BROWSER_COMMAND_KEYS: readonly string[] = [
  ...["KeyP", "KeyS", "KeyO", "KeyJ", "KeyD", "KeyG", "KeyN", "KeyT", "KeyF"].flatMap((code) => [
    `Mod+${code}`,
    `Mod+Shift+${code}`,
  ]),
  ...["KeyU", "KeyH", "KeyY", "KeyE", "KeyK", "KeyL", "Comma"].map((code) => `Mod+${code}`),
  ...["KeyB", "KeyI", "KeyC", "KeyM", "KeyA", "Delete"].map((code) => `Mod+Shift+${code}`),
  ...["KeyI", "KeyJ", "KeyC", "KeyU"].map((code) => `Mod+Alt+${code}`),
  ...["F3", "Shift+F3", "F7", "F12"],
  ...["Home", "ArrowLeft", "ArrowRight", "KeyF", "KeyE"].map((code) => `Alt+${code}`),
  ...["BrowserBack", "BrowserForward", "BrowserHome", "BrowserSearch", "BrowserFavorites"],
];

export function browserCommandKeysSource(): string {
  return `(() => {
  "use strict";
  const blocked = new Set(${JSON.stringify(BROWSER_COMMAND_KEYS)});
  // The physical key's code, so that Caps Lock and the keyboard layout change nothing.
  const combination = (event) =>
    (event.ctrlKey || event.metaKey ? "Mod+" : "") +
    (event.altKey ? "Alt+" : "") +
    (event.shiftKey ? "Shift+" : "") +
    event.code;
  addEventListener("keydown", (event) => {
    if (blocked.has(combination(event))) event.preventDefault();
  }, true);
  // The browser's own menu offers the same commands; text fields keep theirs for editing.
  addEventListener("contextmenu", (event) => {
    const target = event.target;
    const editable = target instanceof Element &&
      (target.closest("textarea, input, [contenteditable]") !== null);
    if (!editable) event.preventDefault();
  }, true);
})();`;
}
