import type { enUS } from './en-US';

type Key = Exclude<keyof typeof enUS, 'transferFilesBetweenAnyDevices'>;

// Placeholder until the simplified Chinese table is written.
export const zhCN: Partial<Record<Key, string>> = {};
