// A second service of its own, on other ports and with other settings (such as forced verification),
// built and started the way the main one is.
import { type E2eService, startE2eService } from './service-process';

export type SecondService = E2eService;

export function startSecondService(env: Record<string, string>): Promise<SecondService> {
  return startE2eService(env);
}
