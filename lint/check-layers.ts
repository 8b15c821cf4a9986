// Part of `npm run check`: fails on an import that goes up a layer or across features, or from the command
// line into src/ outside the core (lint/layers.ts).
import { fault, folderImports, nodeImportFaults } from './layers';

let faults = 0;
for (const entry of folderImports()) {
  const why = fault(entry);
  if (!why) continue;
  faults++;
  console.log(`src/${entry.from} imports src/${entry.to}: ${why}`);
}
for (const line of nodeImportFaults()) {
  faults++;
  console.log(line);
}
if (faults) {
  console.log(`${faults} imports break the layers of src/`);
  process.exitCode = 1;
}
