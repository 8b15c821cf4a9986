// A small round-robin balancer: each request goes to the next of its targets in turn, as a balancer
// without stickiness sends it. Run as a command (`balancer.ts PORT TARGET...`, one listener), it prints
// "balancing" once it listens and stops when its standard input ends, so that a bench's load and the
// balancer do not share one event loop.
import { createServer, request, type Server } from 'node:http';

export async function roundRobin(port: number, targets: () => string[]): Promise<Server> {
  let next = 0;
  const server = createServer((incoming, outgoing) => {
    const all = targets();
    const target = new URL(all[next++ % all.length] ?? '');
    const forwarded = request(
      {
        host: target.hostname,
        port: target.port,
        method: incoming.method,
        path: incoming.url,
        // the service trusts this from its balancer only (KESTROVA_TRUSTED_PROXIES)
        headers: { ...incoming.headers, 'x-forwarded-for': incoming.socket.remoteAddress ?? '' },
      },
      (answer) => {
        outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(outgoing);
      },
    );
    forwarded.on('error', () => {
      if (!outgoing.headersSent) outgoing.writeHead(502);
      outgoing.end();
    });
    incoming.pipe(forwarded);
  });
  server.keepAliveTimeout = 1000;
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  return server;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const [port, ...targets] = process.argv.slice(2);
  roundRobin(Number(port), () => targets).then((server) => {
    console.log('balancing');
    process.stdin.on('end', () => {
      server.closeAllConnections();
      server.close(() => process.exit(0));
    });
    process.stdin.resume();
  });
}
