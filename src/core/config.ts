// Build-time settings. Defaults point at the local service that `npm start` runs;
// a production build sets the KESTROVA_* variables to the real service's addresses. Outside a build (the
// command line runs the core in Node) there are none, and the defaults hold.
export const buildEnv: Partial<ImportMetaEnv> = import.meta.env ?? {};
const env = buildEnv;

function base(value: string | undefined, fallback: string): string {
  const text = value?.trim() || fallback;
  return text.endsWith('/') ? text : `${text}/`;
}

export const ver = '4.21.4502';
export const appName = 'Kestrova';
/** Application name sent in place of `appName` by a page served from a LAN host. */
export const localAppName = 'KestrovaLocal';

export const backend = base(env.KESTROVA_BACKEND, 'http://localhost:8081/');
const frontends: string[] = [base(env.KESTROVA_FRONTEND, 'http://localhost:8080/')];
/** The first entry is the front end in use; the start-up data may append more. */
export const frontend: readonly string[] = frontends;

/** The start-up data names the second (download links) and third (Wi-Fi Transfer links) bases. */
export function addFrontends(bases: readonly string[]): void {
  frontends.splice(1, frontends.length - 1, ...bases);
}

/** Only the front end in use, as before the start-up data. */
export function resetFrontends(): void {
  frontends.splice(1);
}
/** The service's web pages: sign-in, account, verification, articles. */
export const servicePages = base(env.KESTROVA_SERVICE_PAGES, `${backend}pages/`);
/** The recent-upload endpoint has its own address, outside `backend`. */
export const recentUploadBase = base(env.KESTROVA_RECENT_UPLOAD, `${backend}recent/`);
/** The one page address on which failures are also written to the log. */
export const logPage = env.KESTROVA_LOG_PAGE ?? `${frontend[0]}debug`;
/** The backend's RSA public key (PEM) for code lookups; `npm start` passes the one it generated. */
export const rsaPublicKey = env.KESTROVA_RSA_PUBLIC_KEY ?? '';

/** Base64 SPKI of the ECDSA P-256 key that signs desktop update packages; without it no update installs. */
export const updatePublicKey = env.KESTROVA_UPDATE_PUBLIC_KEY ?? '';

/** The upload hash: one placeholder per file record, joined by ",", then the suffix the backend shares. */
export const hashPlaceholder = env.KESTROVA_HASH_PLACEHOLDER || 'file';
export const hashSuffix = env.KESTROVA_HASH_SUFFIX ?? '';

/** [large piece, small piece]: download pieces and Wi-Fi limit; upload parts and local chunks. */
export const chunkSizes = [104857600, 5242880] as const;
export const codeRange = [1000, 99999999] as const;
export const fetchGetInit: RequestInit = { credentials: 'include' };
export const lanPort = 8888;
/** The first two octets of the usual home network: the address code leaves them out. */
export const lanAddressPrefix = '192.168.';

/** Names of the start-up parameters that carry a share link's code and link key. */
export const codeParam = 'code';
export const linkKeyParam = 'key';
/** The start-up parameter with which the page's worker opens the page for a share it keeps. */
export const shareParam = 'share';

/** Footer and credits: wording and addresses of the notices and links. */
export const site = {
  termsOfService: `${servicePages}article/terms`,
  registrationNotice: 'ICP 00000000',
  registrationSite: 'https://beian.miit.gov.cn/',
  securityNotice: '公网安备 00000000000000号',
  securitySite: 'https://beian.mps.gov.cn/',
  creditFirstSite: 'https://example.com/mira',
  creditSecondSite: 'https://example.com/tomas',
  /** The page that takes a Wi-Fi Transfer host's `address`. */
  wifiJoinPage: `${servicePages}wifi`,
  /** Opened when a typed Wi-Fi Transfer host does not answer: how to reach a host on the same network. */
  wifiHelpPage: `${servicePages}article/faq`,
} as const;
