import { expect, type Page } from '@playwright/test';

/**
 * Drags a slider of the take-care dialog all the way to the right, once the dialog has stopped
 * moving: a drag during its entering animation misses the knob on a loaded machine.
 */
export async function slideToEnd(page: Page, slider: string): Promise<void> {
  const range = page.locator(`ion-range[data-slider="${slider}"]`);
  await expect(range).toBeVisible();
  let box = await range.boundingBox();
  await expect
    .poll(async () => {
      const now = await range.boundingBox();
      const still = box !== null && now !== null && now.x === box.x && now.y === box.y;
      box = now;
      return still;
    })
    .toBe(true);
  if (!box) throw new Error(`no slider ${slider}`);
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + 20, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2, y, { steps: 4 });
  await page.mouse.move(box.x + box.width + 40, y, { steps: 4 });
  await page.mouse.up();
}
