/*
 * Runs a real Fastify listener on loopback with chosen limits, then checks from outside which
 * connections it closes and which request bodies it cuts off. `listener` lays a test's limits over
 * the backend defaults and returns the port; the connection tests open raw sockets from several
 * loopback addresses, and the body tests send uploads at a set pace. The app and the sockets are
 * shared variables that the cleanup after each test empties. Connections must open one at a time,
 * each answered or closed before the next, because which one is closed depends on their order. The
 * grouping of addresses into networks is checked directly, without a listener.
 */
import { Socket } from 'node:net';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, describe, expect, test } from 'vitest';
import {
  capConnections,
  closeSlowBodies,
  defaultLimits,
  type ListenerLimits,
  networkOf,
} from './listener-limits';
import { pieces, rawRequest } from './test/raw-http';

let app: FastifyInstance | undefined;
const sockets: Socket[] = [];
afterEach(async () => {
  // Sockets go first, since a connection left open can hold up the server's close. `splice(0)`
  // also empties the list for the next test.
  for (const socket of sockets.splice(0)) socket.destroy();
  await app?.close();
  app = undefined;
});

async function listener(limits: Partial<ListenerLimits>): Promise<number> {
  const all = { ...defaultLimits.backend, ...limits };
  app = Fastify();
  capConnections(app, all);
  closeSlowBodies(app, all);
  // Passing null without reading the payload leaves the body in `request.raw`, where the handlers
  // below consume it at their own pace.
  app.addContentTypeParser('*', (_request, _payload, done) => done(null));
  // the body is taken as it comes and answered with its size
  app.post('/', async (request) => {
    let size = 0;
    for await (const chunk of request.raw) size += (chunk as Buffer).length;
    return { size };
  });
  // a service busy elsewhere: the body waits three seconds before it is taken
  app.post('/busy', async (request) => {
    await new Promise((resolve) => setTimeout(resolve, 3000));
    let size = 0;
    for await (const chunk of request.raw) size += (chunk as Buffer).length;
    return { size };
  });
  // Port 0 lets the system pick a free port, which is read back from the server's address.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  return typeof address === 'object' && address ? address.port : 0;
}

/**
 * Whether the listener still serves the socket: a request answered, or the connection closed. An answer
 * also tells that the listener counted the connection before the next one opens.
 */
function served(socket: Socket): Promise<boolean> {
  // A socket that has already closed emits no further `close`, so waiting for one would hang.
  if (socket.destroyed) return Promise.resolve(false);
  return new Promise((resolve) => {
    const answered = () => {
      socket.off('close', gone);
      resolve(true);
    };
    const gone = () => {
      socket.off('data', answered);
      resolve(false);
    };
    socket.once('data', answered);
    socket.once('close', gone);
    // No route matches, and the resulting 404 serves as well as any answer. HTTP/1.1 keeps the
    // connection open afterwards, so the same socket can be probed again.
    socket.write('GET /none HTTP/1.1\r\nhost: test\r\n\r\n');
  });
}

function connect(port: number, from: string): Promise<Socket> {
  return new Promise((resolve) => {
    const socket = new Socket();
    sockets.push(socket);
    // A socket error without a listener would be thrown and end the run. A closed connection is
    // noticed through `close` instead.
    socket.on('error', () => undefined);
    // `localAddress` makes one machine look like several clients. The system must accept the other
    // 127.x addresses as its own, or the connect fails and this promise stays pending.
    socket.connect({ port, host: '127.0.0.1', localAddress: from }, () => resolve(socket));
  });
}

/** For each address in turn a connection; then which of them were closed. */
async function closedCount(port: number, from: string[]): Promise<boolean[]> {
  const opened: Socket[] = [];
  for (const address of from) {
    const socket = await connect(port, address);
    await served(socket);
    opened.push(socket);
  }
  const kept = [];
  // The second round starts only once all are open, because a later arrival can cost an earlier
  // connection its place.
  for (const socket of opened) kept.push(await served(socket));
  return kept.map((isServed) => !isServed);
}

describe('connections are capped per address, per network and in total', () => {
  test.each([
    [
      'per address',
      { maxConnectionsPerAddress: 2 },
      ['127.0.0.2', '127.0.0.2', '127.0.0.2'],
      [false, false, true],
    ],
    [
      'but not for a trusted balancer, which carries many clients',
      { maxConnectionsPerAddress: 2, trustedProxies: ['127.0.0.2'] },
      ['127.0.0.2', '127.0.0.2', '127.0.0.2'],
      [false, false, false],
    ],
    [
      'per network (/24), whatever the addresses',
      { maxConnectionsPerNetwork: 2 },
      ['127.0.0.2', '127.0.0.3', '127.0.0.4', '127.0.1.2'],
      [false, false, true, false],
    ],
    [
      'in total: the largest network loses its newest, a newcomer of another network stays',
      { maxConnections: 3 },
      ['127.0.0.2', '127.0.0.3', '127.0.0.4', '127.0.1.2'],
      [false, false, true, false],
    ],
    [
      'in total: a newcomer of the largest network is the one closed',
      { maxConnections: 3 },
      ['127.0.0.2', '127.0.0.3', '127.0.1.2', '127.0.0.4'],
      [false, false, false, true],
    ],
  ])('%s', async (_case, limits, from, expected) => {
    const port = await listener(limits);
    expect(await closedCount(port, from)).toEqual(expected);
  });

  // IPv4 addresses group by three octets, also when mapped into IPv6. Other IPv6 addresses group
  // by their first four groups, lower-cased and with `::` written out, so different spellings of
  // one network count together.
  test.each([
    ['10.1.2.3', '10.1.2'],
    ['::ffff:10.1.2.3', '10.1.2'],
    ['2001:db8:0:1:2:3:4:5', '2001:db8:0:1'],
    ['2001:DB8::1', '2001:db8:0:0'],
    ['2001:db8:0:0:ffff::', '2001:db8:0:0'],
    ['::1', '0:0:0:0'],
  ])('the network of %s is %s', (address, network) => {
    expect(networkOf(address)).toBe(network);
  });
});

describe('a body slower than the minimum rate is closed after its grace time', () => {
  test('a trickle is answered 408 and closed; a body at the rate is taken whole', async () => {
    // The slow body sends 100 bytes every 200 ms, about 500 a second against the minimum of 2000.
    // The steady one sends 1000 every 100 ms, about 10,000 a second, for some four seconds, well
    // past the grace time.
    const port = await listener({ minBodyRate: 2000, bodyRateGraceMs: 1000 });
    const url = `http://127.0.0.1:${port}/`;
    const [slow, steady] = await Promise.all([
      rawRequest({ url, headers: { 'content-length': '100000' }, chunks: pieces(1000, 100), gapMs: 200 }),
      rawRequest({ url, headers: { 'content-length': '40000' }, chunks: pieces(40, 1000), gapMs: 100 }),
    ]);
    // Either outcome passes: when a connection closes while the client is still writing, the 408
    // can be lost before it is read.
    expect(slow.status === 408 || slow.cut).toBe(true);
    expect(slow.sent).toBeLessThan(5000);
    expect(steady.status).toBe(200);
    expect(JSON.parse(steady.body)).toEqual({ size: 40000 });
  });

  test('a body the service is slow to take is not held against its sender', async () => {
    const port = await listener({ minBodyRate: 2000, bodyRateGraceMs: 1000 });
    // The pieces are sent without a gap, but the handler reads nothing for three seconds, three
    // times the grace time. The buffers between them fill and the sender stalls through no fault
    // of its own, so a 200 with the full 4 MiB is expected.
    const answer = await rawRequest({
      url: `http://127.0.0.1:${port}/busy`,
      headers: { 'content-length': String(4 * 1024 * 1024) },
      chunks: pieces(64, 64 * 1024),
    });
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.body)).toEqual({ size: 4 * 1024 * 1024 });
  });
});
