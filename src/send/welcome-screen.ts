// The welcome screen itself, loaded only where it is due: the Android app's first run in its welcome
// language.
import './welcome.css';
import { site } from '../core/config';
import { loadLinks } from '../transfer/links';
import { append, byId, el } from '../ui/el';
import { rmElement } from '../ui/elements';

export const welcomeId = 'welcome';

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

export interface WelcomeAnswers {
  /** Runs after Agree; without it (at start-up) the screen runs `startupLoading` when it closes. */
  next?: () => void;
  startupLoading?: () => void;
  /** Stores the mark that the user agreed. */
  agreed(): void;
}

function link(text: string, href: string): HTMLAnchorElement {
  return el('a', { href, target: '_blank', rel: 'noopener noreferrer' }, [text]);
}

/** Opens the screen, unless it is open already. */
export function openWelcome({ next, startupLoading, agreed }: WelcomeAnswers): void {
  if (byId(welcomeId)) return;
  const close = () => {
    if (!next) startupLoading?.();
    rmElement(screen);
  };
  const agree = el('button.kit-btn.positive-btn.welcome-agree', { type: 'button' }, [content.agree]);
  const disagree = el('button.kit-btn.welcome-disagree', { type: 'button' }, [content.disagree]);
  agree.addEventListener('click', () => {
    agreed();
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
}
