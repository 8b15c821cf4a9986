/*
 * Pins the account page's query string: the order of its fields, and the dropping of an undefined
 * `code`.
 */
import { describe, expect, test } from 'vitest';
import { setLang } from '../core/catalogue';
import { accountPageAddress } from './account-page';

describe('the account page', () => {
  test("opens at the given page in the client's theme and language; an absent code is left out, and no sign-in travels in the address", () => {
    expect(accountPageAddress('premium')).toMatch(
      /\/pages\/account\?page=premium&service=kestrova&theme=light&lang=en-US$/,
    );
    // The language is shared state, so the en-US address has to be checked before this call.
    setLang('zh-TW');
    expect(accountPageAddress('premium', 1234)).toMatch(
      /\?code=1234&page=premium&service=kestrova&theme=light&lang=zh-TW$/,
    );
  });
});
