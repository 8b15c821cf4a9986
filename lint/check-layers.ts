// Part of `npm run check`: fails on an import that goes up a layer or across features (lint/layers.ts).
import { fault, folderImports } from './layers';

let faults = 0;
for (const entry of folderImports()) {
  const why = fault(entry);
  if (!why) continue;
  faults++;
  console.log(`src/${entry.from} imports src/${entry.to}: ${why}`);
}
if (faults) {
  console.log(`${faults} imports break the layers of src/`);
  process.exitCode = 1;
}
