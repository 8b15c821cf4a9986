// The verification page as a person passes it: tick the proof-of-work widget's box and let it work.
// A program has to do the same work: the token comes only for a solved challenge.
import { expect, type FrameLocator, type Page } from '@playwright/test';

/** Ticks the widget's box in a frame of the verification page; the page reports once the work is done. */
export async function tickVerification(frame: FrameLocator): Promise<void> {
  await expect(frame.getByRole('checkbox', { name: /not a robot/i })).toBeVisible();
  // the widget draws its tick mark over the box, so the click goes to the box's label, as a person's does
  await frame.getByText(/not a robot/i).click();
}

/** Answers the service's verification step in the overlay's frame, and waits for the overlay to go. */
export async function solveVerification(page: Page): Promise<void> {
  await tickVerification(page.frameLocator('.kestrova-verification iframe'));
  await expect(page.locator('.kestrova-verification')).toHaveCount(0, { timeout: 30_000 });
}
