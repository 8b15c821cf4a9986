// The verification overlay inside the phone app (Android and iOS) and the desktop shell, against a service that
// asks for it on every lookup: the framed page is answered and the lookup goes on.
import { expect, type Page, test } from '@playwright/test';
import { DesktopShellStandIn } from './support/desktop-shell';
import { PhoneStandIn } from './support/phone-runtime';
import { lookUp } from './support/receiver';
import { useSecondService } from './support/second-service';
import { solveVerification } from './support/verification';

test.describe.configure({ mode: 'serial' });
const service = useSecondService({ KESTROVA_FORCE_VERIFICATION: '1' });

async function solvedIn(page: Page): Promise<void> {
  await lookUp(page, 4321);
  await expect(page.locator('.kestrova-verification iframe')).toBeVisible({ timeout: 15_000 });
  await solveVerification(page);
  // the lookup went again with the token and got the service's answer
  await expect(page.locator('.dialog:not([data-closing]) .dialog-content')).toContainText(
    /not exist|not found/i,
  );
}

for (const flavour of ['android', 'ios'] as const) {
  test(`the ${flavour} app: the overlay is solved and the lookup answered`, async ({ browser }) => {
    const phone = await PhoneStandIn.open(browser, { flavour });
    try {
      await solvedIn(await phone.launch(service().frontend));
    } finally {
      await phone.close();
    }
  });
}

test('the desktop shell: the overlay is solved and the lookup answered', async ({ browser }) => {
  const shell = await DesktopShellStandIn.open(browser);
  try {
    const page = await shell.context.newPage();
    await page.goto(service().frontend);
    await solvedIn(page);
  } finally {
    await shell.close();
  }
});
