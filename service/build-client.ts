// Builds the client with the settings that point it at a running service.
import { build } from 'vite';
import type { ServiceKeys } from './backend/keys';
import { origin, type ServiceConfig } from './config';

export interface ClientSettings {
  frontend: string;
  backend: string;
  servicePages?: string;
  rsaPublicKey?: string;
  /** The upload hash's placeholder text and suffix, the same as the backend's. */
  hashPlaceholder?: string;
  hashSuffix?: string;
  /** Base64 SPKI of the key whose signatures desktop updates must carry. */
  updatePublicKey?: string;
  /** Also build the pages under e2e/pages that drive the interface kit directly. */
  testPages?: boolean;
}

/** The settings for a client of this service: its addresses, its public key, its upload hash. */
export function serviceClientSettings(config: ServiceConfig, keys: ServiceKeys): ClientSettings {
  const backend = `${origin(config.host, config.backendPort)}/`;
  return {
    frontend: `${origin(config.host, config.frontendPort)}/`,
    backend,
    servicePages: `${backend}pages/`,
    rsaPublicKey: keys.publicKeyPem,
    hashPlaceholder: config.hashPlaceholder,
    hashSuffix: keys.hashSuffix,
    updatePublicKey: keys.updatePublicKey,
  };
}

export async function buildClient(outDir: string, settings: ClientSettings): Promise<void> {
  const vars: Record<string, string | undefined> = {
    KESTROVA_FRONTEND: settings.frontend,
    KESTROVA_BACKEND: settings.backend,
    KESTROVA_SERVICE_PAGES: settings.servicePages,
    KESTROVA_RSA_PUBLIC_KEY: settings.rsaPublicKey,
    KESTROVA_HASH_PLACEHOLDER: settings.hashPlaceholder,
    KESTROVA_HASH_SUFFIX: settings.hashSuffix,
    KESTROVA_UPDATE_PUBLIC_KEY: settings.updatePublicKey,
    KESTROVA_OUT_DIR: outDir,
    KESTROVA_TEST_PAGES: settings.testPages ? '1' : undefined,
    KESTROVA_TEST_HOOKS: settings.testPages ? '1' : undefined,
  };
  const saved = { ...process.env };
  for (const [name, value] of Object.entries(vars)) {
    if (value === undefined) delete process.env[name];
    else process.env[name] = value;
  }
  try {
    await build({ logLevel: 'warn', configFile: 'vite.config.ts' });
  } finally {
    for (const name of Object.keys(vars)) {
      if (saved[name] === undefined) delete process.env[name];
      else process.env[name] = saved[name];
    }
  }
}
