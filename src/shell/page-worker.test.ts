/*
 * Drives `registerWorker` against a fake container and fake workers, and judges it by what the
 * user would notice: the notification cards in the document and the calls of `reload`. A test sets
 * up the registration, lets `registered` wait for the call to the container, then moves a worker's
 * state or fires a container event by hand. The cards live in the shared document, so it is
 * emptied before each test. The last test covers `linkManifest` alone.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { testHost } from '../../test/support/screen';
import { initEnv } from '../platform/env';
import { el } from '../ui/el';
import { linkManifest } from './manifest-link';
import { registerWorker } from './page-worker';

/** A worker of the fake container: its state moves as the browser would move it. */
class FakeWorker extends EventTarget {
  state: ServiceWorkerState;
  /**
   * Keeps the messages in order, so a test can also show that nothing was sent before the click.
   */
  readonly posted: unknown[] = [];
  constructor(state: ServiceWorkerState) {
    super();
    this.state = state;
  }
  postMessage(message: unknown): void {
    this.posted.push(message);
  }
  /**
   * The state changes before the event goes out, because the listener under test reads `state`
   * from the worker and not from the event.
   */
  become(state: ServiceWorkerState): void {
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

/**
 * An `Error` makes `register` reject with it. Leaving out `controller` gives null, which stands
 * for a page that no worker controls yet, as at a first install.
 */
function fakeContainer(registration: Partial<ServiceWorkerRegistration> | Error, controller?: FakeWorker) {
  const container = new EventTarget() as EventTarget & {
    controller: unknown;
    register: ReturnType<typeof vi.fn>;
  };
  container.controller = controller ?? null;
  container.register = vi.fn(async () => {
    if (registration instanceof Error) throw registration;
    // The given fields override the null defaults, and the `EventTarget` beneath lets the code
    // listen for `updatefound`.
    return Object.assign(new EventTarget(), { waiting: null, installing: null, active: null }, registration);
  });
  return container;
}

const cards = () =>
  Array.from(document.querySelectorAll('.float-notification')).map((card) => card.textContent);

/**
 * Waits only until `register` has been called, not for what follows its promise, so cards expected
 * from the registration itself are awaited by the tests.
 */
async function registered(container: ReturnType<typeof fakeContainer>, reload = vi.fn()) {
  registerWorker({ container: container as unknown as ServiceWorkerContainer, reload });
  await vi.waitFor(() => expect(container.register).toHaveBeenCalledWith('/sw.js', { scope: '/' }));
  return reload;
}

describe("the page's worker", () => {
  beforeEach(() => {
    initEnv(testHost());
    document.body.replaceChildren();
  });

  test('a new build waiting beside the controlling one is offered; its reload comes once it controls', async () => {
    // Already `installed`, so no `statechange` will come: the offer has to arise from the state
    // found at registration.
    const waiting = new FakeWorker('installed');
    const container = fakeContainer(
      { waiting: waiting as unknown as ServiceWorker },
      new FakeWorker('activated'),
    );
    const reload = await registered(container);
    await vi.waitFor(() => expect(cards()).toEqual([expect.stringContaining('New version ready')]));
    expect(waiting.posted).toEqual([]);
    document.querySelector<HTMLElement>('.float-notification')?.click();
    expect(waiting.posted).toEqual([{ type: 'activate' }]);
    expect(reload).not.toHaveBeenCalled();
    container.dispatchEvent(new Event('controllerchange'));
    // The second event shows that the listener runs once, so the page cannot reload twice.
    container.dispatchEvent(new Event('controllerchange'));
    expect(reload).toHaveBeenCalledTimes(1);
  });

  test('the first install is quiet when it succeeds, and said when it fails', async () => {
    const installing = new FakeWorker('installing');
    await registered(fakeContainer({ installing: installing as unknown as ServiceWorker }));
    installing.become('installed');
    expect(cards()).toEqual([]);
    // A fresh container and worker, as the first worker has already settled; with no active worker
    // and no controller, `redundant` means that nothing keeps the page.
    const failing = new FakeWorker('installing');
    await registered(fakeContainer({ installing: failing as unknown as ServiceWorker }));
    failing.become('redundant');
    expect(cards()).toEqual([expect.stringContaining('No offline copy')]);
  });

  // Both failures happen in one document, and exactly one card is expected, so the `SecurityError`
  // must have added none.
  test('a registration refused for its script is said too; one the browser keeps from everyone is not', async () => {
    await registered(fakeContainer(new DOMException('workers are off here', 'SecurityError')));
    await registered(fakeContainer(new TypeError('the script answered 404')));
    await vi.waitFor(() => expect(cards()).toEqual([expect.stringContaining('It works as a web page.')]));
  });

  test('the manifest link names the reader’s language and theme', () => {
    // Both parts of the name differ from what is asked for, so language and theme must each be
    // replaced.
    document.head.replaceChildren(el('link', { rel: 'manifest', href: '/manifest-zh-CN-light.webmanifest' }));
    linkManifest('zh-TW', true);
    expect(document.querySelector('link[rel=manifest]')?.getAttribute('href')).toBe(
      '/manifest-zh-TW-dark.webmanifest',
    );
  });
});
