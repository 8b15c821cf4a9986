// The screens one feature opens and another owns (`ui/screens.ts`). What the start-up bundle does not
// already hold loads on first use, as it did when the features imported each other on demand.
import { receiveFile } from '../receive/code-entry';
import { provideScreens } from '../ui/screens';

export function wireScreens(): void {
  provideScreens({
    loginDialog: () => void import('../account/login-dialog').then((module) => module.loginDialog()),
    openAccount: (page, code) =>
      void import('../account/account-page').then((module) => module.openAccount(page, code)),
    receiveFile,
    sendFeedback: (popupId, options) =>
      void import('../menu/feedback').then((module) => module.sendFeedback(popupId, options)),
    afterSignIn: (justSignedIn) => void import('./logged-in').then((module) => module.loggedIn(justSignedIn)),
  });
}
