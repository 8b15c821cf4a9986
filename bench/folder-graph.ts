// The folder-to-folder imports of src/ (static, on demand, of types and of style sheets, tests
// included): a table of counts, then the imports that go up a layer and those between features.
import { folderImports, layerOf, layers } from '../lint/layers';

const imports = folderImports();
const folders = layers.flatMap((layer) => layer.folders);
const counts = new Map<string, number>();
for (const { fromFolder, toFolder } of imports) {
  // One key per ordered folder pair, so `a>b` and `b>a` are counted apart; the loop over the
  // counts below splits it again at `>`.
  const key = `${fromFolder}>${toFolder}`;
  counts.set(key, (counts.get(key) ?? 0) + 1);
}
/**
 * Folders that import or are imported but stand in no layer still get a row and a column, after
 * the layered ones.
 */
const extra = [...new Set(imports.flatMap((entry) => [entry.fromFolder, entry.toFolder]))].filter(
  (folder) => !folders.includes(folder),
);
const all = [...folders, ...extra];
const width = Math.max(...all.map((folder) => folder.length)) + 1;

console.log('imports from the row folder to the column folder, bottom layer first:');
console.log(`${''.padEnd(width)}${all.map((folder) => folder.slice(0, 7).padStart(8)).join('')}`);
for (const from of all) {
  // A dot marks the diagonal only where no count exists for it; other pairs without imports stay
  // blank.
  const row = all.map((to) => String(counts.get(`${from}>${to}`) ?? (from === to ? '·' : '')).padStart(8));
  console.log(`${from.padEnd(width)}${row.join('')}`);
}

/**
 * The layer that holds `send` is taken as the feature layer; without one the list is empty and
 * nothing counts as across.
 */
const feature = layers.find((layer) => layer.folders.includes('send'))?.folders ?? [];
let upward = 0;
let upwardArrows = 0;
let across = 0;
let acrossPairs = 0;
for (const [key, count] of counts) {
  const [from = '', to = ''] = key.split('>');
  if (feature.includes(from) && feature.includes(to)) {
    across += count;
    acrossPairs++;
  } else if (layerOf(to) > layerOf(from) || layerOf(from) < 0 || layerOf(to) < 0) {
    // A negative layer on either side lands here too. Three imports over one pair add 3 here and 1
    // arrow.
    upward += count;
    upwardArrows++;
  }
}
console.log(`\nupward: ${upwardArrows} arrows, ${upward} imports`);
console.log(`between features: ${across} imports across ${acrossPairs} pairs`);
