// The first-run welcome and consent screen of the Android app in its one welcome language. It stands in
// front of the first use (choosing files, signing in) and, at start-up, in front of the start-up loading.
import './welcome.css';
import { lang } from '../core/catalogue';
import { site } from '../core/config';
import { env } from '../platform/env';
import { storage, storageKeys } from '../platform/storage';
import { loadLinks } from '../transfer/links';
import { append, byId, el } from '../ui/el';
import { rmElement } from '../ui/elements';

export const welcomeId = 'welcome';
/** The screen's own wording is in the one language it is shown in. */
export const welcomeLang = 'zh-CN';
const content = {
  title: '欢迎使用 Kestrova',
  intro: 'Kestrova 让您在任意设备之间传输文件和文字。',
  points: ['无需注册，输入取件码即可接收', '文件按您的设置自动过期删除', '同一 Wi-Fi 下可直接互传'],
  termsBefore: '点击“同意”即表示您已阅读并同意',
  terms: '服务条款',
  and: '和',
  privacy: '隐私政策',
  agree: '同意',
  disagree: '不同意',
};

let welcomed: string | null | undefined;

function isDue(): boolean {
  if (!(env.isPhoneApp && env.isAndroid && lang() === welcomeLang)) return false;
  welcomed ??= storage().get(storageKeys.welcomed);
  return !welcomed;
}

/** True while the welcome screen is due at start-up, so that it starts the start-up loading itself. */
export function isWelcomeWaiting(): boolean {
  return isDue();
}

function link(text: string, href: string): HTMLAnchorElement {
  return el('a', { href, target: '_blank', rel: 'noopener noreferrer' }, [text]);
}

/**
 * Shows the welcome screen when it is due; otherwise, or after Agree, runs `next`. At start-up there is no
 * `next`, and the screen runs the start-up loading it is given when it closes, whatever the answer.
 */
export function showWelcome(next?: () => void, startupLoading?: () => void): boolean {
  if (!isDue()) {
    next?.();
    return false;
  }
  if (byId(welcomeId)) return true;
  const close = () => {
    if (!next) startupLoading?.();
    rmElement(screen);
  };
  const agree = el('button.kit-btn.positive-btn.welcome-agree', { type: 'button' }, [content.agree]);
  const disagree = el('button.kit-btn.welcome-disagree', { type: 'button' }, [content.disagree]);
  agree.addEventListener('click', () => {
    welcomed = String(Date.now());
    storage().set(storageKeys.welcomed, welcomed);
    next?.();
    close();
  });
  disagree.addEventListener('click', close);
  const logo = byId('logo')?.cloneNode(true) as Element | undefined;
  logo?.removeAttribute('id');
  logo?.classList.add('welcome-logo');
  const screen = el(`div.welcome.fade-in#${welcomeId}`, {
    role: 'dialog',
    'aria-modal': 'true',
    'aria-labelledby': 'welcome-title',
  });
  append(screen, [
    el('div.welcome-card', [
      logo ?? null,
      el('h1#welcome-title', [content.title]),
      el('p.welcome-intro', [content.intro]),
      el(
        'ul.welcome-points',
        content.points.map((point) => el('li', [point])),
      ),
      el('p.welcome-terms', [
        content.termsBefore,
        link(content.terms, site.termsOfService),
        content.and,
        link(content.privacy, site.termsOfService.replace(/terms$/, 'privacy')),
      ]),
      el('div.welcome-buttons', [disagree, agree]),
    ]),
  ]);
  append(document.body, [screen]);
  loadLinks(screen);
  agree.focus();
  return true;
}

/** Forgets the run's copy of the mark (tests, and a sign-out that keeps it anyway). */
export function resetWelcomeMark(): void {
  welcomed = undefined;
}
