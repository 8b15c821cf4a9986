// Who may use the desktop and iOS hosts: a page of another origin, a page that reached the host under another
// name (DNS rebinding) and a device the host's user refused get nothing; the host's own page and the phone
// app's page still do. Requests go out with node:http, so that Host and the device's address can be chosen.
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { WebSocket } from 'ws';
import { channelKinds } from '../../src/core/lan/ios-channel';
import { clientActions, hostWords } from '../../src/core/lan/lan-protocol';
import { type AccessCase, accessCases } from '../../test/support/lan-access-cases';
import { startDesktopHost } from './desktop-host';
import { startIosHost } from './ios-host';

/**
 * Both are loopback addresses, so each kind of host has its own on one machine without a real
 * network.
 */
const addresses = { desktop: '127.0.17.1', ios: '127.0.17.2' } as const;
/** The device the desktop host's user approves; every other one waits out the approval and is refused. */
const approved = '127.0.0.1';
/**
 * Used as the local address of a request, which makes the host see a second device.
 */
const refused = '127.0.0.9';
const browserAgent = 'Mozilla/5.0 (X11; Linux x86_64) Chrome/156.0.0.0 Safari/537.36';
const appAgent = `${browserAgent} Kestrova/4.21.4502`;
const evil = 'http://evil.example';

type Kind = keyof typeof addresses;

/**
 * What a started host gives the tests. The socket address is set for the desktop host only.
 */
interface Run {
  root: string;
  saveDir: string;
  base: URL;
  wsUrl?: string;
  /** Everything the host told its page: texts, files, picks asked for, clipboard contents. */
  heard: string[];
  pickPath: string;
  close(): Promise<void>;
}

/**
 * Replaced by start before each test. The helpers below read it when they are called, so they
 * follow the host of the current test.
 */
let run: Run;

/**
 * Starts one host over a new temporary folder, on port 0 so that the system picks free ports. Both
 * kinds note what they hear in the same words, such as "pick" or "text own", so that the shared
 * tests can compare one list for either host.
 */
async function start(kind: Kind): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), 'kestrova-lan-access-'));
  const saveDir = join(root, 'save');
  const pickPath = join(root, 'picked.txt');
  writeFileSync(pickPath, 'private bytes');
  const heard: string[] = [];
  if (kind === 'desktop') {
    const host = await startDesktopHost({
      address: addresses.desktop,
      saveDir,
      httpPort: 0,
      wsPort: 0,
      approvalWaitMs: 300,
      pickFile: async () => {
        heard.push('pick');
        return pickPath;
      },
      events: {
        // The host variable is read only when a device asks, and the tests send nothing until the
        // start has resolved. For any other address the request gets no decision, so the 300 ms
        // approval wait runs out.
        connectionRequest: (asked) => asked.ip === approved && host.approveConn(asked.id),
        text: (text) => heard.push(`text ${text}`),
        clipboardText: (text) => heard.push(`clipboard ${text}`),
        clipboardImage: () => heard.push('clipboard image'),
        fileReceived: (file) => heard.push(`file ${file.name}`),
      },
    });
    run = {
      root,
      saveDir,
      base: new URL(host.baseUrl),
      wsUrl: host.wsUrl,
      heard,
      pickPath,
      close: host.close,
    };
    return;
  }
  const host = await startIosHost({
    address: addresses.ios,
    saveDir,
    httpPort: 0,
    // The iOS host speaks to its app in JSON messages; this stands for the app's side and answers
    // a file request with a picked file.
    post: (message) => {
      const record = JSON.parse(message) as { kind: string; text?: string; name?: string };
      if (record.kind === channelKinds.fileRequest) {
        heard.push('pick');
        const content = `data:text/plain;base64,${Buffer.from('private bytes').toString('base64')}`;
        // The answer goes back once post has returned, not from inside the call.
        queueMicrotask(() => host.deliver(JSON.stringify({ content, name: 'picked.txt' })));
      } else {
        // Every kind that is neither a file request nor a text is noted as a file, so an
        // unexpected message still breaks a check for an empty list.
        heard.push(record.kind === channelKinds.text ? `text ${record.text}` : `file ${record.name}`);
      }
    },
  });
  run = { root, saveDir, base: new URL(host.baseUrl), heard, pickPath, close: host.close };
}

// The host is closed before its folder is removed, so that it is not still serving or writing
// there.
afterEach(async () => {
  await run.close();
  rmSync(run.root, { recursive: true, force: true });
});

interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
}

interface Call {
  method?: string;
  path: string;
  headers?: Record<string, string>;
  body?: { type: string; bytes: Buffer };
  from?: string;
}

/**
 * Sends one request from the chosen device address. The caller's headers are spread last, so they
 * can replace the browser's User-Agent or set Host. Redirects are not followed, which lets the
 * tests read a 301 or 302 themselves, and an error status resolves like any other; only a failed
 * connection rejects.
 */
function call({ method = 'GET', path, headers = {}, body, from = approved }: Call): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const sent = httpRequest(
      {
        host: run.base.hostname,
        port: run.base.port,
        method,
        path,
        localAddress: from,
        headers: {
          'User-Agent': browserAgent,
          ...(body ? { 'Content-Type': body.type, 'Content-Length': body.bytes.length } : {}),
          ...headers,
        },
      },
      (answer) => {
        // The pieces are joined before decoding, so that a character split between two of them
        // stays whole.
        const pieces: Buffer[] = [];
        answer.on('data', (piece: Buffer) => pieces.push(piece));
        answer.on('end', () =>
          resolve({
            status: answer.statusCode ?? 0,
            headers: answer.headers,
            body: Buffer.concat(pieces).toString(),
          }),
        );
      },
    );
    sent.on('error', reject);
    sent.end(body?.bytes);
  });
}

const textBody = (text: string) => ({
  type: 'application/x-www-form-urlencoded',
  bytes: Buffer.from(new URLSearchParams({ text }).toString()),
});

/**
 * Request is used only to encode the form, and nothing is sent to its address. The type must come
 * from the same object as the bytes, because it names the boundary that separates the fields in
 * them.
 */
async function formBody(fields: Record<string, string | Blob>) {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  const encoded = new Request('http://form.invalid/', { method: 'POST', body: form });
  return { type: encoded.headers.get('content-type') ?? '', bytes: Buffer.from(await encoded.arrayBuffer()) };
}

/**
 * The host part includes the port the system gave, so this equals the origin a browser sends from
 * the host's own page.
 */
const own = () => `http://${run.base.host}`;
/**
 * Names with a leading dot are left out: the desktop host keeps its .kestrova-incoming folder here
 * even when nothing was received.
 */
const saved = () => readdirSync(run.saveDir).filter((name) => !name.startsWith('.'));

/** A case of the shared table as this host's request: its fields as a form, Host and Origin as given. */
async function asCall(sent: AccessCase): Promise<Call> {
  const headers = { ...sent.headers };
  const fields = sent.fields ?? {};
  let body: Call['body'];
  // Texts go URL-encoded, and any other case with fields goes as multipart; a case without fields
  // has no body unless its path is /text.
  if (sent.path === '/text') body = textBody(fields.text ?? '');
  else if (sent.fields) {
    // The table holds the file's content as a string. It becomes a Blob so that it is sent as a
    // file part, and it is appended after the other fields.
    const { file, ...rest } = fields;
    body = await formBody({ ...rest, file: new Blob([file ?? '']) });
  }
  return { method: sent.method, path: sent.path, headers, ...(body ? { body } : {}) };
}

describe.each(['desktop', 'ios'] as const)('the %s host', (kind) => {
  beforeEach(() => start(kind));
  const foreign = { Origin: evil };

  test.each(accessCases)('%s: nothing is done', async (_case, sent) => {
    const answer = await call(await asCall(sent));
    if (sent.outcome === 'refused') {
      expect(answer.status).toBe(403);
      // Without this header a browser also keeps the refusal itself from the foreign page's
      // script.
      expect(answer.headers['access-control-allow-origin']).toBeUndefined();
    } else {
      expect(answer.status).toBe(301);
      expect(answer.headers.location).toBe(`${own()}${sent.path}`);
    }
    // The status alone would not show whether the host acted before it answered, so its events and
    // its folder are checked too.
    expect(run.heard).toEqual([]);
    expect(saved()).toEqual([]);
  });

  test("the host's own page and the app's page get in; only the ping is open to every origin", async () => {
    const asked = {
      'Access-Control-Request-Method': 'POST',
      'Access-Control-Request-Headers': 'x-anything',
    };
    const preflight = await call({
      method: 'OPTIONS',
      path: '/upload',
      headers: { Origin: own(), ...asked },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers['access-control-allow-origin']).toBe(own());
    // only what the client sends, whatever is asked
    expect(preflight.headers['access-control-allow-headers']).toBe('Content-Type');

    const ownText = await call({
      method: 'POST',
      path: '/text',
      headers: { Origin: own() },
      body: textBody('own'),
    });
    expect(ownText.status).toBe(200);
    // The app's page has another origin than the host, so it comes with both its origin and the
    // app's User-Agent.
    const app = { Origin: 'https://localhost', 'User-Agent': appAgent };
    const appText = await call({ method: 'POST', path: '/text', headers: app, body: textBody('app') });
    expect(appText.status).toBe(200);
    expect(appText.headers['access-control-allow-origin']).toBe('https://localhost');
    const pick = await call({ path: '/pick/app', headers: app });
    expect(JSON.parse(pick.body)).toMatchObject({ name: 'picked.txt' });
    // The exact list also shows that the preflight caused no event.
    expect(run.heard).toEqual(['text own', 'text app', 'pick']);

    // Even a foreign page may read this answer, but a 204 has no content to give away.
    const ping = await call({ path: '/ping', headers: foreign });
    expect(ping.status).toBe(204);
    expect(ping.headers['access-control-allow-origin']).toBe('*');
  });
});

describe('the desktop host', () => {
  beforeEach(() => start('desktop'));

  test('a refused device cannot take a pick it learnt the address of; the approved one can', async () => {
    const redirect = await call({ path: '/pick/page' });
    expect(redirect.status).toBe(302);
    const location = redirect.headers.location ?? '';
    expect(location).toMatch(/^\/download\//);
    // The refused device asks first, while the address is still unused; the download after it
    // shows that the refusal did not use up the pick.
    expect((await call({ path: location, from: refused })).status).toBe(403);
    const download = await call({ path: location });
    expect(download.status).toBe(200);
    expect(download.body).toBe('private bytes');
  });

  interface Opened {
    ws: WebSocket;
    words: string[];
    closed: Promise<number>;
  }

  /** Opens the socket; resolves with its status when the host refuses the upgrade. */
  function connect(headers: Record<string, string>, from = approved): Promise<Opened | number> {
    const ws = new WebSocket(run.wsUrl ?? '', {
      headers: { 'User-Agent': browserAgent, ...headers },
      localAddress: from,
    });
    // The listeners are attached before the socket opens, so that neither a first message nor an
    // early close is missed.
    const words: string[] = [];
    ws.on('message', (data) => words.push(data.toString()));
    // a refused upgrade is expected here: its status is the result
    ws.on('error', () => undefined);
    const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
    return new Promise((resolve) => {
      ws.once('open', () => resolve({ ws, words, closed }));
      // With a listener for this event, ws leaves ending the handshake to the listener.
      // Terminating a socket that has not opened raises an error event, which the empty error
      // handler above absorbs.
      ws.once('unexpected-response', (_request, answer) => {
        resolve(answer.statusCode ?? 0);
        ws.terminate();
      });
    });
  }

  // In the last case Host and Origin agree with each other, so comparing the two would not be
  // enough to refuse it. The headers are built by functions, called inside the test.
  test.each<[string, () => Record<string, string>]>([
    ['a foreign page', () => ({ Origin: evil })],
    ['no origin at all', () => ({})],
    ['a page under another name', () => ({ Host: 'evil.example:8889', Origin: 'http://evil.example:8889' })],
  ])('%s cannot take the socket', async (_case, headers) => {
    expect(await connect(headers())).toBe(403);
  });

  test("the host's own page and the app's page take the socket", async () => {
    const pages: Record<string, string>[] = [
      { Origin: own() },
      { Origin: 'https://localhost', 'User-Agent': appAgent },
    ];
    for (const headers of pages) {
      const opened = await connect(headers);
      if (typeof opened === 'number') throw new Error(`refused with ${opened}`);
      // Messages may arrive after the open event, so the list is polled until the notice is there.
      await expect.poll(() => opened.words).toEqual([hostWords.clearNotice]);
      opened.ws.close();
      await opened.closed;
    }
  });

  test("a refused device's socket messages are dropped and its socket closed", async () => {
    // The origin is the right one, so the upgrade succeeds; it is the device that is refused, and
    // that shows only when the socket closes.
    const opened = await connect({ Origin: own() }, refused);
    if (typeof opened === 'number') throw new Error(`refused with ${opened}`);
    // These 100 bytes match the size given in the chunk message below, which announces a single
    // piece, so the refusal is not owed to a wrong length.
    const value = Buffer.alloc(100, 1).toString('base64');
    opened.ws.send(JSON.stringify({ action: clientActions.text, value: 'let me in' }));
    opened.ws.send(JSON.stringify({ action: clientActions.clipboardText, value: 'clip' }));
    opened.ws.send(
      JSON.stringify({ action: clientActions.clipboardImage, value: 'data:image/png;base64,AA==' }),
    );
    opened.ws.send(
      JSON.stringify({ action: clientActions.chunk, name: 'x.bin', progress: 1, size: 100, total: 1, value }),
    );
    // 1008 is the WebSocket close code for a policy violation. Waiting for it first makes sure
    // that the checks below run after the host has decided.
    expect(await opened.closed).toBe(1008);
    // Not even the clear notice that an accepted page receives was sent.
    expect(opened.words).toEqual([]);
    expect(run.heard).toEqual([]);
    // The recursive listing would also show a partial file inside the incoming folder, so this
    // proves that no piece of x.bin was kept.
    expect(readdirSync(run.saveDir, { recursive: true })).toEqual(['.kestrova-incoming']);
  });
});
