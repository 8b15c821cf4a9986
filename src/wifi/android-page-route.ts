// What the Android host answers outside its LAN routes: the page and its files from the app's asset folder,
// and a way out for browsers that cannot run the page.
import type { LanAsset, LanHttpRequest, LanReply } from '../platform/lan-http-server';

export interface PageRouteFacilities {
  /** A file of the app's asset folder by its path there. */
  asset(path: string): Promise<LanAsset | undefined>;
  /** This server's own host and port, "address:8888". */
  ownHost(): string;
  /** The service's web front end, ending with "/". */
  frontend(): string;
}

export const pageFile = 'index.html';
const oldBrowser = /MSIE|Trident/i;

/**
 * The asset path of a request path, or undefined when it names nothing inside the folder: every segment is
 * decoded and none may climb out, name the folder itself, or carry a separator or NUL of its own.
 */
export function assetPath(path: string): string | undefined {
  const segments = path.replace(/^\/+/, '').split('/');
  if (segments.at(-1) === '') segments[segments.length - 1] = pageFile;
  const decoded: string[] = [];
  for (const segment of segments) {
    let name: string;
    try {
      name = decodeURIComponent(segment);
    } catch {
      return undefined;
    }
    if (name === '' || name === '.' || name === '..' || /[\\/\0]/.test(name)) return undefined;
    decoded.push(name);
  }
  return decoded.join('/');
}

export async function answerPageRoute(
  facilities: PageRouteFacilities,
  request: LanHttpRequest,
  answer: LanReply,
  headers: Record<string, string>,
  missingType: string,
): Promise<void> {
  const own = facilities.ownHost();
  if (oldBrowser.test(request.headers['user-agent'] ?? '')) {
    const from = encodeURIComponent(`http://${own}/`);
    answer(200, missingType, { ...headers, Refresh: `0; url=${facilities.frontend()}?from=${from}` }, '');
    return;
  }
  const path = assetPath(request.path);
  const file = path === undefined ? undefined : await facilities.asset(path).catch(() => undefined);
  if (!file) {
    answer(404, missingType, headers, '');
    return;
  }
  answer(200, file.type, headers, { base64: file.base64 });
}
