// The parts of the drawn window that the page's tests look at, and the fake clock they run.
import { act, screen } from "@testing-library/react";
import { vi } from "vitest";
import { settle } from "./fakeHost";

/** The row itself (the element that is clicked and dragged) of the tree entry with this name. */
export function row(name: string): HTMLElement {
  const element = screen.getByText(name, { selector: ".tree-node-name" }).parentElement;
  if (!element) throw new Error(`no row ${name}`);
  return element;
}

export const textarea = () => screen.getByRole<HTMLTextAreaElement>("textbox");

/** The open note's name in the editor, or null while none is open. */
export const editorTitle = () => document.querySelector(".editor-title h3")?.textContent ?? null;

/** Runs the fake clock forward and lets the replies that it releases be drawn. */
export async function advanceTime(ms: number): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
  await settle();
}

/** Keeps the page's console lines out of the output; a test that reads them looks at the spies. */
export function quietConsole(): void {
  vi.spyOn(console, "log").mockImplementation(() => undefined);
  vi.spyOn(console, "error").mockImplementation(() => undefined);
}
