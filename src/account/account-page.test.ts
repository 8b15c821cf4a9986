import { describe, expect, test } from 'vitest';
import { md5Facility } from '../platform/md5';
import { accountPageAddress, accountToken } from './account-page';

describe('the account page', () => {
  test('the account token is the shifted login token, page digest and seconds, in Base64 without "="', () => {
    // made the way the account page undoes it
    expect(accountToken('tok_EN-123', md5Facility, 1700000000999)).toBe(
      'd3JuYkhRMDQ1Ni88ZDc0PDczNDc2Ozw4aTdpZWY6MzhkaTQ8ZmdmNTdmZy80OjMzMzMzMzMz',
    );
  });

  test('a token with characters beyond one byte gives no account token', () => {
    expect(accountToken('tök€', md5Facility)).toBeUndefined();
  });

  test('an absent code is left out of the address', () => {
    expect(accountPageAddress('premium')).toMatch(/\/pages\/account\?page=premium&service=kestrova$/);
    expect(accountPageAddress('premium', 1234)).toMatch(/\?code=1234&page=premium&service=kestrova$/);
  });
});
