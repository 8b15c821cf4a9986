// What a client build was made for, written beside it, so that a service started alone on a built client
// can tell when that client talks to other addresses (or lacks the service's public key). The front end
// serves it like any file of the client: the command line learns the backend, the public key and the
// upload hash's pieces from it, all of which the page's own script carries too.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';

export const buildSettingsFile = 'build-settings.json';
/** The client's own default, when the build was given no backend address. */
const defaultBackend = 'http://localhost:8081/';

export interface BuildSettings {
  backend: string;
  hasPublicKey: boolean;
  /** The lookups' RSA public key (PEM); empty when the build had none. */
  publicKey: string;
  hashPlaceholder: string;
  hashSuffix: string;
}

const withSlash = (address: string) => (address.endsWith('/') ? address : `${address}/`);

export function buildSettingsPlugin(env: NodeJS.ProcessEnv = process.env): Plugin {
  return {
    name: 'kestrova-build-settings',
    apply: 'build',
    generateBundle() {
      const settings: BuildSettings = {
        backend: withSlash(env.KESTROVA_BACKEND || defaultBackend),
        hasPublicKey: Boolean(env.KESTROVA_RSA_PUBLIC_KEY),
        publicKey: env.KESTROVA_RSA_PUBLIC_KEY ?? '',
        // the same fallbacks as the client's own settings
        hashPlaceholder: env.KESTROVA_HASH_PLACEHOLDER || 'file',
        hashSuffix: env.KESTROVA_HASH_SUFFIX ?? '',
      };
      this.emitFile({ type: 'asset', fileName: buildSettingsFile, source: `${JSON.stringify(settings)}\n` });
    },
  };
}

/** Why the built client in `clientDir` will not work with a backend at `backendUrl`, or undefined when it will. */
export function clientMismatch(clientDir: string, backendUrl: string): string | undefined {
  let settings: Partial<BuildSettings>;
  try {
    settings = JSON.parse(readFileSync(join(clientDir, buildSettingsFile), 'utf8')) as Partial<BuildSettings>;
  } catch {
    return `there is no client built in ${clientDir} (npm run build makes one)`;
  }
  if (settings.backend !== withSlash(backendUrl)) {
    return `the client in ${clientDir} was built for the backend ${String(settings.backend)}, not ${withSlash(backendUrl)}`;
  }
  if (!settings.hasPublicKey) return `the client in ${clientDir} was built without the service's public key`;
  return undefined;
}
