// A second service of its own, on other ports and with other settings (such as forced verification),
// built and started the way the main one is.
import { test } from '@playwright/test';
import { type E2eService, startE2eService } from './service-process';

export type SecondService = E2eService;

export function startSecondService(env: Record<string, string>): Promise<SecondService> {
  return startE2eService(env);
}

/**
 * A second service for the tests of the enclosing file or describe: started before the first of them (in
 * each worker that runs one), stopped after the last, also when they fail. The getter is for the tests.
 */
export function useSecondService(env: Record<string, string>): () => SecondService {
  let service: SecondService | undefined;
  test.beforeAll(async () => {
    test.setTimeout(180_000);
    service = await startSecondService(env);
  });
  test.afterAll(async () => {
    await service?.stop();
  });
  return () => {
    if (!service) throw new Error('the second service has not started');
    return service;
  };
}
