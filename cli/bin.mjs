#!/usr/bin/env node
// The `kestrova` command: runs the TypeScript sources through tsx, so a checkout needs no build step.
import { register } from 'tsx/esm/api';

register();
const { main } = await import('./main.ts');
const code = await main({
  argv: process.argv.slice(2),
  env: process.env,
  stdin: process.stdin,
  stdout: process.stdout,
  stderr: process.stderr,
});
// the store's SDK keeps its connections open for reuse: leave once the output is out
process.stdout.write('', () => process.exit(code));
