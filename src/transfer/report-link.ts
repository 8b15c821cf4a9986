// The warning's "report to us" link opens the feedback page in the receive popup, with the code filled in.
import { fill, t } from '../core/catalogue';
import { screens } from '../ui/screens';
import { receivePopupId } from './receive-popup';

/** Wires the catalogue warning's #report link inside `scope`; `before` runs first. */
export function wireReportLink(scope: HTMLElement, code: string, before?: () => void): void {
  const link = scope.querySelector<HTMLAnchorElement>('#report');
  if (!link) return;
  link.addEventListener('click', (event) => {
    event.preventDefault();
    before?.();
    screens.sendFeedback(receivePopupId, {
      defaultText: fill(t('reportText'), { code }),
      title: t('report'),
      code,
    });
  });
}
