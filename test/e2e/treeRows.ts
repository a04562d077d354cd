// Tree rows in the real window: finding one by its name, and dragging one with the mouse the way
// a user does.
import type { Locator, Page } from "playwright-core";

export function row(page: Page, name: string): Locator {
  const exactName = new RegExp(`^${name.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}$`);
  return page.locator(".tree-node-content", {
    has: page.locator(".tree-node-name", { hasText: exactName }),
  });
}

async function shown(locator: Locator) {
  const box = await locator.boundingBox();
  if (!box) throw new Error("rows not shown");
  return box;
}

/** Carries `source` over `target` and keeps the mouse button down there. */
export async function dragOver(page: Page, source: Locator, target: Locator): Promise<void> {
  const from = await shown(source);
  const to = await shown(target);
  await page.mouse.move(from.x + 30, from.y + from.height / 2);
  await page.mouse.down();
  // A first short move starts the drag; entering a row is not yet a drag over it, the next move
  // within it is.
  await page.mouse.move(from.x + 36, from.y + from.height / 2);
  await page.mouse.move(to.x + 30, to.y + to.height / 2, { steps: 8 });
  await page.mouse.move(to.x + 34, to.y + to.height / 2);
}

export async function dragOnto(page: Page, source: Locator, target: Locator): Promise<void> {
  await dragOver(page, source, target);
  await page.mouse.up();
}
