// Start-up bundle: every script and style sheet that index.html loads before the Send button works,
// measured gzip-compressed. Facilities loaded on demand are listed apart.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { buildClient } from '../service/build-client';

const goalBytes = 40 * 1024;
const outDir = 'bench/out/bundle';

function gzipSize(path: string): number {
  return gzipSync(readFileSync(path), { level: 9 }).length;
}

async function main(): Promise<void> {
  await buildClient(outDir, { frontend: 'http://localhost:8080/', backend: 'http://localhost:8081/' });
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const startup = [...html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1] ?? '');
  let total = 0;
  console.log('start-up bundle (gzip):');
  for (const file of startup) {
    const size = gzipSize(join(outDir, file));
    total += size;
    console.log(`  ${file.padEnd(40)} ${(size / 1024).toFixed(1).padStart(7)} KB`);
  }
  console.log(
    `  ${'total'.padEnd(40)} ${(total / 1024).toFixed(1).padStart(7)} KB (goal ≤ ${goalBytes / 1024} KB)`,
  );
  const onDemand = readdirSync(join(outDir, 'assets')).filter(
    (f) => f.endsWith('.js') && !startup.includes(`assets/${f}`),
  );
  if (onDemand.length) {
    console.log('loaded on demand (gzip):');
    for (const file of onDemand) {
      console.log(
        `  assets/${file.padEnd(33)} ${(gzipSize(join(outDir, 'assets', file)) / 1024).toFixed(1).padStart(7)} KB`,
      );
    }
  }
  if (total > goalBytes) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
