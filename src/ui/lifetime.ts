// What a screen element owns: timers and listeners that end with it, so that nothing fires into a screen
// that is gone and no callback has to ask whether its element is still there. An element's live time ends
// when it starts to close (`markClosing`) or leaves the page; its time on the page ends when it leaves.
// The kit ends both at once on its own roads; any other road off the page is seen by one observer.

type Phase = 'live' | 'onPage';
type Life = Partial<Record<Phase, AbortController>>;

const lives = new Map<Element, Life>();
let watcher: MutationObserver | undefined;

function sweep(records: readonly MutationRecord[]): void {
  for (const record of records)
    for (const node of Array.from(record.removedNodes))
      if (node instanceof Element && !node.isConnected) endLifetime(node);
}

function watch(): void {
  if (watcher || typeof MutationObserver === 'undefined') return;
  watcher = new MutationObserver(sweep);
  watcher.observe(document, { childList: true, subtree: true });
}

// A removal the observer has not reported yet (it reports after the current task) still counts.
function flush(): void {
  if (watcher) sweep(watcher.takeRecords());
}

function signalOf(element: Element, phase: Phase): AbortSignal {
  let life = lives.get(element);
  if (!life) {
    life = {};
    lives.set(element, life);
  }
  life[phase] ??= new AbortController();
  watch();
  return life[phase].signal;
}

function end(root: Element, phases: readonly Phase[]): void {
  for (const [owner, life] of lives) {
    if (!root.contains(owner)) continue;
    for (const phase of phases) {
      life[phase]?.abort();
      delete life[phase];
    }
    if (!life.live && !life.onPage) lives.delete(owner);
  }
  if (lives.size === 0) stopWatching();
}

function stopWatching(): void {
  watcher?.disconnect();
  watcher = undefined;
}

/** Aborts once the element (or what holds it) starts to close, or once it leaves the page. */
export function whileLive(element: Element): AbortSignal {
  if (element.closest('[data-closing]')) return AbortSignal.abort();
  return signalOf(element, 'live');
}

/** Aborts once the element leaves the page, closing or not. */
export function whileOnPage(element: Element): AbortSignal {
  return signalOf(element, 'onPage');
}

/** The element and what it holds start to close: their live time is over. */
export function endLive(element: Element): void {
  end(element, ['live']);
}

/** The element and what it holds leave the page (or will never reach it): all they own ends. */
export function endLifetime(element: Element): void {
  end(element, ['live', 'onPage']);
}

/** Runs `action` after `ms`, unless the owner's time has ended by then. */
export function later(owner: AbortSignal, ms: number, action: () => void): void {
  if (owner.aborted) return;
  const stop = () => clearTimeout(timer);
  const timer = setTimeout(() => {
    owner.removeEventListener('abort', stop);
    flush();
    if (!owner.aborted) action();
  }, ms);
  owner.addEventListener('abort', stop, { once: true });
}

/** Runs `action` every `ms` until the owner's time ends or `action` ends it through the returned stop. */
export function every(owner: AbortSignal, ms: number, action: () => void): () => void {
  if (owner.aborted) return () => {};
  const stop = () => {
    clearInterval(timer);
    owner.removeEventListener('abort', stop);
  };
  const timer = setInterval(() => {
    flush();
    if (!owner.aborted) action();
  }, ms);
  owner.addEventListener('abort', stop, { once: true });
  return stop;
}

/** Listens on `target` until the owner's time ends. */
export function listen<K extends keyof HTMLElementEventMap>(
  target: HTMLElement,
  type: K,
  handler: (event: HTMLElementEventMap[K]) => void,
  owner: AbortSignal,
): void {
  target.addEventListener(
    type,
    (event) => {
      flush();
      if (!owner.aborted) handler(event);
    },
    { signal: owner },
  );
}

/** Ends every element's time, as on a fresh page. */
export function resetLifetimes(): void {
  for (const life of lives.values()) {
    life.live?.abort();
    life.onPage?.abort();
  }
  lives.clear();
  stopWatching();
}
