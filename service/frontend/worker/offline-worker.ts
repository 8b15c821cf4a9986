// The page's service worker: keeps the build's start-up files so that an installed page starts without
// the network, and takes the system share sheet's posts. It answers only the front end's own files and
// pages; the API, the store, the service's pages and every other address go to the network untouched,
// so nothing with credentials is ever kept. A new build's worker waits until the page asks it to take
// over (the page's reload control), so one page never mixes two builds.
// The build prepends `build` (worker-build.ts): a plain script, no imports.

interface WorkerBuild {
  /** The cache of this build: its name changes with any precached file. */
  cacheName: string;
  /** Paths of the precached files, the page first (the front end's base). */
  files: readonly string[];
  base: string;
  /** The source of the front end's rule for paths that are the page (share links, address codes). */
  pagePattern: string;
  sharePath: string;
  shareFields: { title: string; text: string; url: string; files: string };
  shareParam: string;
  /** Addresses of the front end's origin that are never answered here (the API, the service's pages). */
  passThrough: readonly string[];
}

declare const build: WorkerBuild;

interface Share {
  files: File[];
  title: string;
  text: string;
  url: string;
}

const worker = self as unknown as ServiceWorkerGlobalScope;
const cachePrefix = 'kestrova-';
const precached = new Set(build.files);
const pagePattern = new RegExp(build.pagePattern);
/** A share waits this long for its page to fetch it. */
const shareWaitMs = 5 * 60 * 1000;
const shares = new Map<string, { share: Share; taken(): void }>();

worker.addEventListener('install', (event) => {
  event.waitUntil(caches.open(build.cacheName).then((cache) => cache.addAll([...build.files])));
});

worker.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names
            .filter((name) => name.startsWith(cachePrefix) && name !== build.cacheName)
            .map((name) => caches.delete(name)),
        ),
      )
      .then(() => worker.clients.claim()),
  );
});

function isPage(url: URL): boolean {
  if (!url.pathname.startsWith(build.base)) return false;
  return pagePattern.test(url.pathname);
}

async function fromCache(key: string, request: Request): Promise<Response> {
  const cache = await caches.open(build.cacheName);
  return (await cache.match(key)) ?? fetch(request);
}

/** The page, opened with the share's id or what became of the share. */
function toPage(share: string): Response {
  return Response.redirect(
    new URL(`${build.base}?${build.shareParam}=${share}`, worker.location.href).href,
    303,
  );
}

function shareField(form: FormData, name: string): string {
  const value = form.get(name);
  return typeof value === 'string' ? value : '';
}

/** Keeps the shared files until the page fetches them, and sends the browser to the page. */
async function takeShare(event: FetchEvent): Promise<Response> {
  let form: FormData;
  try {
    form = await event.request.formData();
  } catch {
    return toPage('unreadable');
  }
  const fields = build.shareFields;
  const share: Share = {
    files: form.getAll(fields.files).filter((value): value is File => typeof value !== 'string'),
    title: shareField(form, fields.title),
    text: shareField(form, fields.text),
    url: shareField(form, fields.url),
  };
  const id = crypto.randomUUID();
  // the worker stays alive while the share waits, or it would lose the files between two events
  event.waitUntil(
    new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        shares.delete(id);
        resolve();
      }, shareWaitMs);
      shares.set(id, {
        share,
        taken: () => {
          clearTimeout(timer);
          resolve();
        },
      });
    }),
  );
  return toPage(id);
}

worker.addEventListener('fetch', (event) => {
  const { request } = event;
  const url = new URL(request.url);
  if (url.origin !== worker.location.origin) return;
  if (build.passThrough.some((address) => request.url.startsWith(address))) return;
  if (request.method === 'POST' && url.pathname === build.sharePath) {
    event.respondWith(takeShare(event));
    return;
  }
  if (request.method !== 'GET') return;
  if (request.mode === 'navigate' && isPage(url)) event.respondWith(fromCache(build.base, request));
  else if (precached.has(url.pathname)) event.respondWith(fromCache(url.pathname, request));
});

worker.addEventListener('message', (event) => {
  const data: unknown = event.data;
  if (typeof data !== 'object' || data === null) return;
  const { type, id } = data as { type?: unknown; id?: unknown };
  if (type === 'activate') {
    void worker.skipWaiting();
  } else if (type === 'share' && typeof id === 'string') {
    const waiting = shares.get(id);
    shares.delete(id);
    event.ports[0]?.postMessage({ share: waiting?.share ?? null });
    waiting?.taken();
  }
});
