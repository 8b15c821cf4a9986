// Where the service is and what it publishes for its clients: the backend's address, the public key of
// code lookups, the upload hash's pieces. Each can also be given, as the page's build is given them.
import { NetworkError, UsageError } from './errors';
import { say } from './messages';

export const defaultService = 'http://localhost:8080/';
/** The front end serves this beside the page: what the page was built with. */
export const settingsDocument = 'build-settings.json';

export interface ServiceSettings {
  /** The front end's base address, as in share links; ends in "/". */
  frontend: string;
  backend: string;
  publicKey: string;
  hashPlaceholder: string;
  hashSuffix: string;
}

/** An http or https base address ending in "/"; anything else is bad usage. */
export function baseAddress(text: string): string {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    throw new UsageError(say('badService', { address: text }));
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.username || url.password) {
    throw new UsageError(say('badService', { address: text }));
  }
  url.search = '';
  url.hash = '';
  return url.href.endsWith('/') ? url.href : `${url.href}/`;
}

function textField(record: Record<string, unknown>, name: string): string | undefined {
  const value = record[name];
  return typeof value === 'string' ? value : undefined;
}

/**
 * The service's settings: the published document, with what the environment gives in its place (the
 * page's build variables: KESTROVA_BACKEND, KESTROVA_RSA_PUBLIC_KEY, KESTROVA_HASH_PLACEHOLDER,
 * KESTROVA_HASH_SUFFIX). When the environment gives the backend and the key, nothing is fetched.
 */
export async function loadSettings(frontend: string, env: NodeJS.ProcessEnv): Promise<ServiceSettings> {
  let published: Record<string, unknown> = {};
  const given = env.KESTROVA_BACKEND && env.KESTROVA_RSA_PUBLIC_KEY && env.KESTROVA_HASH_SUFFIX !== undefined;
  if (!given) {
    const address = new URL(settingsDocument, frontend).href;
    let answer: Response;
    try {
      answer = await fetch(address, {
        headers: { accept: 'application/json' },
        signal: AbortSignal.timeout(60000),
      });
    } catch (failure) {
      throw new NetworkError(say('unreachable', { address: frontend, reason: reasonOf(failure) }));
    }
    if (!answer.ok) {
      await answer.body?.cancel();
      throw new NetworkError(say('noSettings', { address: frontend, reason: `HTTP ${answer.status}` }));
    }
    try {
      const data = (await answer.json()) as unknown;
      if (typeof data === 'object' && data !== null && !Array.isArray(data)) {
        published = data as Record<string, unknown>;
      }
    } catch {
      throw new NetworkError(say('noSettings', { address: frontend, reason: settingsDocument }));
    }
  }
  const backendText = env.KESTROVA_BACKEND || textField(published, 'backend');
  if (!backendText) throw new NetworkError(say('noSettings', { address: frontend, reason: 'backend' }));
  return {
    frontend,
    backend: baseAddress(backendText),
    publicKey: env.KESTROVA_RSA_PUBLIC_KEY || textField(published, 'publicKey') || '',
    hashPlaceholder: env.KESTROVA_HASH_PLACEHOLDER || textField(published, 'hashPlaceholder') || 'file',
    hashSuffix: env.KESTROVA_HASH_SUFFIX ?? textField(published, 'hashSuffix') ?? '',
  };
}

/** A failure's own words, without the stack; fetch hides the reason in its cause. */
export function reasonOf(failure: unknown): string {
  if (failure instanceof Error) {
    const cause = failure.cause;
    if (cause instanceof Error && cause.message) return cause.message;
    return failure.message;
  }
  return String(failure);
}
