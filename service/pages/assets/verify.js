// Verification page: the proof-of-work widget; its solved challenge earns a one-time token for the client.
import './altcha.js';

// the page's own texts, and the widget's words, in the page's language
const texts = JSON.parse(document.body.dataset.texts || '{}');
const lang = document.documentElement.lang;
if (lang === 'zh-CN') await import('./altcha-zh-cn.js');
else if (lang === 'zh-TW') await import('./altcha-zh-tw.js');

const body = document.body;
const clientOrigins = (body.dataset.clientOrigins || body.dataset.frontendOrigin || '')
  .split(' ')
  .filter(Boolean);
const widget = document.getElementById('altcha');
const message = document.getElementById('message');

// the widget's own bundle would run its workers from inline code, which the page's policy refuses
globalThis.$altcha.algorithms.set('PBKDF2/SHA-256', () => new Worker('/pages/assets/altcha-pbkdf2.js'));

widget.addEventListener('verified', async (event) => {
  message.textContent = '';
  try {
    const reply = await fetch('/verify', {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'accept-language': lang || 'en-US' },
      body: JSON.stringify({ altcha: event.detail.payload }),
    });
    const record = await reply.json();
    if (!reply.ok || record.error || !record.token) {
      message.textContent = record.msg || texts.verifyFailed;
      widget.reset();
      return;
    }
    // Only the client's own origin receives it: a message to any other origin is dropped by the browser.
    for (const origin of clientOrigins) {
      window.parent.postMessage({ kind: 'kestrova-verification', value: record.token }, origin);
    }
  } catch {
    message.textContent = texts.verifyUnreachable;
    widget.reset();
  }
});

widget.addEventListener('statechange', (event) => {
  if (event.detail.state === 'error') message.textContent = texts.verifyCannotRun;
});
