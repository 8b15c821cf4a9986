// A Wi-Fi Transfer host's addresses as the user's settings keep them, and whether another device is offered to join it.
const ipOfferMs = 300000;

export interface IpRecord {
  private: string;
  public: string;
  time: number;
}

export function parseIpRecord(value: unknown): IpRecord | undefined {
  if (typeof value !== 'string') return undefined;
  let record: unknown;
  try {
    record = JSON.parse(value);
  } catch {
    return undefined;
  }
  const { private: lan, public: wan, time } = (record ?? {}) as Record<string, unknown>;
  if (typeof lan !== 'string' || typeof wan !== 'string' || typeof time !== 'number') return undefined;
  return { private: lan, public: wan, time };
}

const firstThree = (address: string) => address.split('.').slice(0, 3).join('.');

/** Whether the web page offers a host's record: young enough, and from the same public network. */
export function isOfferedOnWeb(record: IpRecord, publicIp: string | undefined, now: number): boolean {
  return (
    now - record.time < ipOfferMs &&
    Boolean(publicIp) &&
    firstThree(publicIp ?? '') === firstThree(record.public)
  );
}
