// The iOS app's embedded server runtime for the phone stand-in: the LAN server of service/lan in Node,
// started when the page starts the runtime, on the phone's Wi-Fi address, which must be a loopback address.
// Its channel crosses into the page: runtime to page by `evaluate`, page to runtime by a binding.
import { resolve } from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { type IosHost, startIosHost } from '../../service/lan/ios-host';
import { embeddedServerScript } from '../../src/core/lan/ios-channel';
import { e2eClientDir } from './ports';

export interface EmbeddedServerOptions {
  /** The address the runtime binds: the phone's Wi-Fi address. */
  address: () => string | null | undefined;
  saveDir: string;
  /** The app's state as the runtime sees it. */
  inBackground: () => boolean;
}

export interface EmbeddedServerStandIn {
  readonly host: IosHost | undefined;
  /** Every text the runtime posted to the page, in order. */
  readonly posted: string[];
  close(): Promise<void>;
}

export async function installEmbeddedServer(
  context: BrowserContext,
  options: EmbeddedServerOptions,
): Promise<EmbeddedServerStandIn> {
  let page: Page | undefined;
  let starting: Promise<IosHost> | undefined;
  const stand: { host: IosHost | undefined; posted: string[]; close(): Promise<void> } = {
    host: undefined,
    posted: [],
    close: async () => {
      await (await starting?.catch(() => undefined))?.close();
    },
  };
  const toPage = (message: string) => {
    stand.posted.push(message);
    void page
      ?.evaluate(
        (text) =>
          (window as unknown as { __kestrovaChannelDeliver(t: string): void }).__kestrovaChannelDeliver(text),
        message,
      )
      .catch(() => {});
  };
  const start = async (script: string): Promise<void> => {
    if (script !== embeddedServerScript) throw new Error(`the app bundles no script "${script}"`);
    const address = options.address() ?? '';
    starting ??= startIosHost({
      address,
      saveDir: options.saveDir,
      clientDir: resolve(e2eClientDir),
      post: toPage,
      inBackground: options.inBackground,
    });
    stand.host = await starting;
  };
  await context.exposeBinding('__kestrovaEmbedded', async (source, op: string, text: string) => {
    page = source.page;
    if (op === 'start') return start(text);
    if (op === 'post') return stand.host?.deliver(text);
    if (op === 'listen') return undefined;
    throw new Error(`the runtime has no ${op}`);
  });
  await context.addInitScript(installPageChannel);
  return stand;
}

/** Runs in the page before its scripts: the runtime's object with its channel. */
function installPageChannel(): void {
  const w = window as unknown as Record<string, unknown> & {
    __kestrovaEmbedded(op: string, text?: string): Promise<void>;
  };
  let listener: ((message: string) => void) | undefined;
  w.__kestrovaChannelDeliver = (message: string) => listener?.(message);
  w.__kestrovaEmbeddedServer = {
    channel: {
      setListener(next: (message: string) => void) {
        listener = next;
        void w.__kestrovaEmbedded('listen');
      },
      post: (message: string) => void w.__kestrovaEmbedded('post', message),
    },
    // The native side rejects with its own error text.
    start: (script: string) =>
      w.__kestrovaEmbedded('start', script).catch((failure: unknown) => {
        throw (failure instanceof Error ? failure.message : String(failure)).replace(/^.*Error: /, '');
      }),
  };
}
