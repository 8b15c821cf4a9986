// Puts an action behind the verification step and lets the test send lookups with its result.
import '../../src/ui/theme.css';
import { installVerificationListener, requireCaptcha, showCaptcha } from '../../src/backend/captcha';
import { getPostData } from '../../src/backend/encode';
import { setLang } from '../../src/core/catalogue';
import { backend, rsaPublicKey, ver } from '../../src/core/config';
import { facility } from '../../src/platform/facilities';

interface Probe {
  /**
   * Grows by one entry each time a callback passed on by ask runs; an undefined entry is a run
   * that brought no value.
   */
  results: (string | undefined)[];
  ask(action: string): void;
  lookup(code: string, validate?: string): Promise<unknown>;
  postFromHere(value: string): void;
}

setLang('en-US');
installVerificationListener();

const probe: Probe = {
  results: [],
  ask(action) {
    requireCaptcha(action);
    showCaptcha(action, (result) => probe.results.push(result));
  },
  async lookup(code, validate) {
    const rsa = await facility('rsa');
    // Number drops leading zeros, so '0123' is sent as 123; the time is in whole seconds, not
    // milliseconds.
    const inner = JSON.stringify({ code: Number(code), time: Math.floor(Date.now() / 1000) });
    const init = getPostData({ code: rsa.encrypt(rsaPublicKey, inner), validate, ver });
    const response = await fetch(`${backend}lookup`, init);
    return response.json();
  },
  postFromHere(value) {
    // The message is sent by the page to itself, so the listener sees this window as its source.
    window.postMessage({ kind: 'kestrova-verification', value }, '*');
  },
};

Object.assign(window, { probe });
