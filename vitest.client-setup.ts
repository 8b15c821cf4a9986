// happy-dom loads no frame pages (the verification step's iframe) and reports every refused one on the
// process console; that refusal is the test environment's, not the client's, so it is kept out of the
// output while every other console error still prints.
import nodeConsole from 'node:console';
import { beforeEach, vi } from 'vitest';

const frameRefusal = /^Failed to load iframe page ".*"\. Iframe page loading is disabled\.$/;
const print = nodeConsole.error.bind(nodeConsole);

beforeEach(() => {
  vi.spyOn(nodeConsole, 'error').mockImplementation((...args: unknown[]) => {
    const [first] = args;
    if (args.length === 1 && first instanceof Error && frameRefusal.test(first.message)) return;
    print(...args);
  });
});
