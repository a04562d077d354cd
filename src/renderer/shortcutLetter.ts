interface ShortcutKeys {
  key: string;
  ctrlKey: boolean;
  metaKey: boolean;
  shiftKey: boolean;
}

/**
 * Cmd/Ctrl with the letter: Caps Lock, which gives the capital without Shift, changes nothing;
 * with Shift held the key press is not the shortcut and passes on.
 */
export function isShortcutLetter(event: ShortcutKeys, letter: string): boolean {
  return (event.metaKey || event.ctrlKey) && !event.shiftKey && event.key.toLowerCase() === letter;
}
