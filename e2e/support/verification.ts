// Answers the service's verification step as a person would, in the overlay's frame.
import { expect, type Page } from '@playwright/test';

export async function solveVerification(page: Page): Promise<void> {
  const frame = page.frameLocator('.kestrova-verification iframe');
  const question = frame.locator('#question');
  await expect(question).toHaveText(/What is \d+ \+ \d+\?/);
  const [a = 0, b = 0] = ((await question.textContent()) ?? '').match(/\d+/g)?.map(Number) ?? [];
  await frame.getByLabel('I am a person').check();
  await frame.locator('#answer').fill(String(a + b));
  await frame.getByRole('button', { name: 'Continue' }).click();
  await expect(page.locator('.kestrova-verification')).toHaveCount(0);
}
