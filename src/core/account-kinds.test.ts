/*
 * Pins the two account checks at their edges: a guest passes neither, and each check turns away
 * one sort of signed-in account.
 */
import { describe, expect, test } from 'vitest';
import { buysHere, hasOwnPremium, managedAccountKind } from './account-kinds';

describe('accounts treated apart', () => {
  // With an empty shared name no signed-in user matches it, so ann keeps her own Premium.
  test.each([
    ['a guest', { display: '' }, 'shared', false],
    ['a user', { username: 'ann', display: 'ann' }, 'shared', true],
    ['the shared account', { username: 'shared', display: 'shared' }, 'shared', false],
    ['any user when no account is shared', { username: 'ann', display: 'ann' }, '', true],
  ])('%s: Premium is asked and spoken of: %s', (_case, login, shared, expected) => {
    expect(hasOwnPremium(login, shared)).toBe(expected);
  });

  // Only the managed kind is barred; an unknown kind such as "archive" still buys.
  test.each([
    ['a guest', { display: '' }, false],
    ['a user', { username: 'ann', display: 'ann' }, true],
    ['a user of another kind', { username: 'ann', display: 'ann', kind: 'archive' }, true],
    ['a managed account', { username: 'ann', display: 'ann', kind: managedAccountKind }, false],
  ])('%s buys here: %s', (_case, login, expected) => {
    expect(buysHere(login)).toBe(expected);
  });
});
