// Keeps the window from closing or reloading while typed text is not yet on disk. The page
// starts writing at once and asks to stay; the desktop layer then calls the page's flush hook,
// waits for its report, and closes or reloads the window itself, with no prompt left showing.
import { useEffect } from "react";
import { PAGE_FLUSH_NAME, type UnwrittenNote } from "../pageFlush";
import type { NoteSaves } from "./noteSaves";
import type { WriteGuard } from "./writeGuard";

export function useFlushBeforeLeaving(guard: WriteGuard, saves: NoteSaves): void {
  useEffect(() => {
    const flush = async (): Promise<UnwrittenNote[]> => {
      await guard.writeNow();
      return [...saves.failures()].map(([path, error]) => ({ path, message: messageOf(error) }));
    };
    const handleBeforeUnload = (event: BeforeUnloadEvent) => {
      if (!guard.hasUnsavedWork()) return;
      void flush();
      event.preventDefault();
    };
    window.addEventListener("beforeunload", handleBeforeUnload);
    Object.defineProperty(window, PAGE_FLUSH_NAME, { value: flush, configurable: true });
    return () => {
      window.removeEventListener("beforeunload", handleBeforeUnload);
      Reflect.deleteProperty(window, PAGE_FLUSH_NAME);
    };
  }, [guard, saves]);
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
