/*
 * Feeds `fault` made-up imports between pairs of folders: an allowed pair must give undefined, a
 * refused one a text that holds the expected reason.
 */
import { describe, expect, test } from 'vitest';
import { fault } from '../lint/layers';

/**
 * File names are fixed because the cases differ by folder alone: ui and core give `ui/a.ts`
 * importing `core/b`.
 */
const entry = (fromFolder: string, toFolder: string) => ({
  from: `${fromFolder}/a.ts`,
  to: `${toFolder}/b`,
  fromFolder,
  toFolder,
});

describe('the layer rule', () => {
  test.each([
    ['shell', 'send'],
    ['send', 'transfer'],
    ['wifi', 'core'],
    ['transfer', 'backend'],
    ['backend', 'ui'],
    ['ui', 'platform'],
    ['platform', 'core'],
  ])('%s/ may import %s/', (from, to) => {
    expect(fault(entry(from, to))).toBeUndefined();
  });

  test.each([
    ['send', 'receive', 'features never import each other: send/ may import only transfer/, backend/'],
    ['menu', 'account', 'features never import each other'],
    ['backend', 'shell', 'an upward import: backend/ may import only ui/, platform/, core/'],
    ['transfer', 'wifi', 'an upward import'],
    ['core', 'ui', 'an upward import: core/ imports nothing else in src/'],
    ['core', 'platform', 'an upward import'],
    ['tools', 'core', 'tools/ is in no layer'],
  ])('%s/ importing %s/ fails: %s', (from, to, why) => {
    // A substring check, so a row may give just the start of the reason.
    expect(fault(entry(from, to))).toContain(why);
  });
});
