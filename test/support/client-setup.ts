// Every client test starts from a fresh run's state, whatever ran before it in the file.
import { beforeEach } from 'vitest';

beforeEach(async () => {
  // Loaded here rather than at the top, so that the modules it resets are the ones the test file sees,
  // its own stand-ins (vi.mock) included.
  const { resetClientState } = await import('./client-state');
  resetClientState();
  // the features open each other's screens through what the shell hands in at start-up
  const { wireScreens } = await import('../../src/shell/screens');
  wireScreens();
});
