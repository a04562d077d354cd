// Keeps the window from closing or reloading while typed text is not yet on disk. The page
// starts writing at once and asks to stay; the desktop layer then asks it to flush, waits for
// its report, and closes or reloads the window itself, with no prompt left showing.
import { useEffect } from "react";
import { PAGE_FLUSH_EVENT, type UnwrittenNote } from "../../shared/pageFlush";
import type { NoteSaves } from "../saving/noteSaves";
import type { WriteGuard } from "../saving/writeGuard";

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
    const handleFlushAsked = (event: Event) => {
      const reply: unknown = event instanceof CustomEvent ? event.detail : undefined;
      if (typeof reply !== "function") return;
      event.preventDefault();
      const answer = reply as (report: UnwrittenNote[]) => void;
      void flush().then(answer);
    };
    window.addEventListener("beforeunload", handleBeforeUnload);
    window.addEventListener(PAGE_FLUSH_EVENT, handleFlushAsked);
    return () => {
      window.removeEventListener("beforeunload", handleBeforeUnload);
      window.removeEventListener(PAGE_FLUSH_EVENT, handleFlushAsked);
    };
  }, [guard, saves]);
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
