// The one account that may look up codes outside the code range (a build setting; empty means nobody).
import { buildEnv } from './config';

export const privilegedUser = buildEnv.KESTROVA_PRIVILEGED_USER?.trim() ?? '';
