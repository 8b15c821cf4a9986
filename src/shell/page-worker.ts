// The page's service worker (sw.js, built beside the page): registered once the page has painted (this
// module is loaded then), so that it never competes with start-up. It keeps the build for a start without
// the network; when a new build's worker waits, the user is offered the reload that brings it, and when the
// worker cannot install, the user is told that the page stays a plain web page.
import { lang } from '../core/catalogue';
import { installableText } from '../core/catalogue/own/installable';
import { shareParam } from '../core/config';
import { $_GET, env } from '../platform/env';
import { showFloatNotification } from '../ui/float-notification';
import { isDark } from '../ui/theme';
import { linkManifest } from './manifest-link';
import { isStartupLoaded } from './startup-loading';

const base = import.meta.env.BASE_URL;

export interface WorkerDeps {
  container: ServiceWorkerContainer | undefined;
  reload(): void;
}

const pageDeps = (): WorkerDeps => ({
  container: 'serviceWorker' in navigator ? navigator.serviceWorker : undefined,
  reload: () => window.location.reload(),
});

/** After the first paint: the worker, and a share when the page was opened with one. */
export function startInstalledPage(deps: WorkerDeps = pageDeps()): void {
  registerWorker(deps);
  if ($_GET[shareParam] !== undefined && !env.isApp && !env.isLocalHost) {
    void import('./shared-items').then((share) =>
      share.takeShareOfAddress({ container: deps.container, isStartupLoaded }),
    );
  }
}

/** On the web page only: the apps load the client from their own files, a LAN host's page is not ours. */
export function registerWorker(deps: WorkerDeps = pageDeps()): void {
  const { container } = deps;
  if (env.isApp || env.isLocalHost) return;
  linkManifest(lang(), isDark());
  if (container) void register(container, deps.reload);
}

function cannotKeep(): void {
  showFloatNotification({
    title: installableText('offlineUnavailable'),
    text: installableText('offlineUnavailableText'),
  });
}

async function register(container: ServiceWorkerContainer, reload: () => void): Promise<void> {
  let registration: ServiceWorkerRegistration | undefined;
  try {
    registration = await container.register(`${base}sw.js`, { scope: base });
  } catch (failure) {
    // a browser that keeps no workers by the user's choice (a private window) is not told again
    if (!(failure instanceof DOMException && failure.name === 'SecurityError')) cannotKeep();
    return;
  }
  // a browser that stands in for workers may answer nothing
  if (!registration) return;
  let offered = false;
  const offer = (waiting: ServiceWorker) => {
    if (offered) return;
    offered = true;
    showFloatNotification({
      title: installableText('newVersionReady'),
      text: installableText('newVersionReload'),
      onclick: () => {
        // the new worker takes the page once asked; the reload then comes from its build
        container.addEventListener('controllerchange', () => reload(), { once: true });
        waiting.postMessage({ type: 'activate' });
      },
    });
  };
  const watched = new WeakSet<ServiceWorker>();
  const watch = (worker: ServiceWorker | null) => {
    if (!worker || watched.has(worker)) return;
    watched.add(worker);
    const settle = () => {
      // a worker that waits while another controls the page is a new build
      if (worker.state === 'installed' && container.controller) offer(worker);
      // the first install failed: nothing keeps the page, which goes on as a plain page
      else if (worker.state === 'redundant' && !registration.active && !container.controller) cannotKeep();
    };
    worker.addEventListener('statechange', settle);
    settle();
  };
  watch(registration.waiting);
  watch(registration.installing);
  registration.addEventListener('updatefound', () => watch(registration.installing));
}
