import type { enUS } from './en-US';

// Placeholder until the traditional Chinese table is written.
export const zhTW: Partial<Record<keyof typeof enUS, string>> = {};
