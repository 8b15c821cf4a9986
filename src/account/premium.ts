// Premium expiry: the days and the data left become the status line of the main menu.
import { encodeData } from '../backend/encode';
import { backendFetch, readJson } from '../backend/request';
import { hasOwnPremium } from '../core/account-kinds';
import { fill, t } from '../core/catalogue';
import { appName, backend, fetchGetInit } from '../core/config';
import { getLogin } from '../core/session/login';
import { setPremiumStatus } from '../core/session/premium-status';

export const premiumUrl = `${backend}premium`;
const dataUnit = ' MB';

export interface ExpiryAnswer {
  /** Seconds since 1970. */
  expiry?: number;
  /** Bytes. */
  data?: number;
}

function readExpiry(data: unknown): ExpiryAnswer | undefined {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return undefined;
  const { expiry, data: left } = data as Record<string, unknown>;
  return {
    expiry: typeof expiry === 'number' && Number.isFinite(expiry) ? expiry : undefined,
    data: typeof left === 'number' && Number.isFinite(left) ? left : undefined,
  };
}

/** Whole days left; 0 without an answer. */
export function daysLeft(answer: ExpiryAnswer | undefined, nowSeconds: number): number {
  if (answer?.expiry === undefined) return 0;
  return Math.trunc((answer.expiry - nowSeconds) / 86400);
}

/** The remaining-Premium text, or false once Premium has run out. */
export function premiumText(answer: ExpiryAnswer | undefined, nowSeconds: number): string | false {
  const days = daysLeft(answer, nowSeconds);
  if (days <= 0) return false;
  const megabytes = Math.trunc((answer?.data ?? 0) / 1048576);
  return fill(t('premiumRemaining'), { days, data: `${megabytes}${dataUnit}` });
}

/** Reloads the Premium status; a failed or unreadable answer leaves it as it was. */
export async function loadExpTime(): Promise<void> {
  const login = getLogin();
  if (!login?.username || !hasOwnPremium(login)) return;
  const query = encodeData({
    format: 'json',
    name: appName,
    token: login.token,
    url: 'client',
    username: login.username,
  });
  try {
    const response = await backendFetch(`${premiumUrl}?${query}`, fetchGetInit);
    if (!response.ok) return;
    const answer = readExpiry(await readJson(response));
    setPremiumStatus(premiumText(answer, Date.now() / 1000));
  } catch {
    // no report: the status line keeps what it showed
  }
}
