// Starts the Android app's LAN server: the runtime's HTTP-server facility with the page's own
// `lanRequestHandler`, over the runtime's file chooser and file system and the save directory.

import { frontend } from '../core/config';
import { lanHttpPort } from '../core/lan/lan-protocol';
import { dlPath } from '../core/session/dl-path';
import { lanHttpServer } from '../platform/lan-http-server';
import type { PhoneRuntime } from '../platform/phone-runtime';
import { phoneSink } from '../transfer/app-file';
import { deviceIp } from '../transfer/device-ip';
import { type AndroidHostFacilities, androidHost, type PickedFile } from './android-host';

export class AndroidServerMissingError extends Error {
  override name = 'AndroidServerMissingError';
  constructor() {
    super('the runtime has no HTTP-server facility');
  }
}

const lastSegment = (path: string) => path.split('/').filter(Boolean).pop() ?? '';

/** The facilities of `androidHost` on the phone runtime, for the server started at `address`. */
export function runtimeFacilities(runtime: PhoneRuntime, address: string): AndroidHostFacilities {
  const server = runtime.httpServer;
  const chooser = runtime.fileChooser;
  if (!server || !chooser) throw new AndroidServerMissingError();
  const lan = lanHttpServer(server);
  const saved = (name: string) => `${dlPath() ?? ''}${name}`;
  return {
    async pick(): Promise<PickedFile | undefined> {
      const chosen = await chooser.open();
      if (!chosen) return undefined;
      const info = await runtime.files.stat(chosen);
      if (!info) return undefined;
      return {
        size: info.size,
        read: async () => {
          const base64 = await server.read(chosen);
          return base64 ? `data:${info.type || 'application/octet-stream'};base64,${base64}` : undefined;
        },
        name: async () => lastSegment(await chooser.resolveNativePath(chosen)),
      };
    },
    readUpload: (location) => lan.read(location),
    copyUpload: (location, name) => runtime.files.copy(location, saved(name)),
    async writeChunk(name, offset, data, fresh) {
      const sink = await phoneSink(runtime.files, saved(name), fresh);
      await sink.write(offset, data as Uint8Array<ArrayBuffer>);
    },
    isForeground: () => document.visibilityState === 'visible',
    // the address is looked up again when the popup closes; until that ends, the one it started with holds
    ownHost: () => `${deviceIp() ?? address}:${lanHttpPort}`,
    frontend: () => frontend[0] ?? '/',
    asset: (path) => lan.asset(path),
    now: () => Date.now(),
  };
}

/** Starts serving port 8888; rejects when the runtime cannot. */
export async function startAndroidServer(runtime: PhoneRuntime, address: string): Promise<void> {
  const server = runtime.httpServer;
  if (!server) throw new AndroidServerMissingError();
  const handler = androidHost(runtimeFacilities(runtime, address));
  await lanHttpServer(server).start(lanHttpPort, (request, reply) => void handler(request, reply));
}
