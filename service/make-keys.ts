// `npm run service:keys -- DIR`: makes the keys folder that several service processes share
// (KESTROVA_KEYS_DIR), once, before any of them starts. What is already there is kept.
import { resolve } from 'node:path';
import { makeKeys } from './backend/keys';
import { loadSigningKey } from './store/credentials';

const [dir] = process.argv.slice(2);
if (!dir) {
  console.error('usage: npm run service:keys -- DIR');
  process.exit(2);
}
const folder = resolve(dir);
makeKeys(folder);
loadSigningKey(folder);
console.log(`Keys in ${folder}: give every process KESTROVA_KEYS_DIR=${folder}`);
