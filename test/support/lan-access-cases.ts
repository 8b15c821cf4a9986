// The requests that no LAN host may serve, one table for the desktop, iOS and Android hosts: each host's
// test sends them its own way and checks that nothing was done.

export interface AccessCase {
  method: 'GET' | 'POST' | 'OPTIONS';
  path: string;
  headers: Record<string, string>;
  /** Form fields of a POST; `file` names an uploaded file's content. */
  fields?: Record<string, string>;
  /** The host's answer: 403 without naming anyone, or 301 to its own address and the same path. */
  outcome: 'refused' | 'redirected';
}

const foreign = { origin: 'http://evil.example' };
// DNS rebinding: evil.example now points at the host, so the page's origin and its Host name the attacker
const rebinding = { host: 'evil.example:8888', origin: 'http://evil.example:8888' };

export const accessCases: [string, AccessCase][] = [
  [
    'a foreign page posts a text',
    { method: 'POST', path: '/text', headers: foreign, fields: { text: 'hi' }, outcome: 'refused' },
  ],
  [
    'a foreign page uploads a file',
    {
      method: 'POST',
      path: '/upload',
      headers: foreign,
      fields: { name: 'dropped.exe', file: 'MZ' },
      outcome: 'refused',
    },
  ],
  ['a foreign page reads a pick', { method: 'GET', path: '/pick/app', headers: foreign, outcome: 'refused' }],
  [
    'a foreign page takes a download',
    { method: 'GET', path: '/download/1/picked.txt', headers: foreign, outcome: 'refused' },
  ],
  [
    'a foreign page asks before uploading',
    {
      method: 'OPTIONS',
      path: '/upload',
      headers: {
        ...foreign,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'x-anything',
        'access-control-request-private-network': 'true',
      },
      outcome: 'refused',
    },
  ],
  [
    'a page under another name posts a text',
    { method: 'POST', path: '/text', headers: rebinding, fields: { text: 'hi' }, outcome: 'redirected' },
  ],
  // a same-origin GET names no origin: only the Host tells
  [
    'a page under another name reads a pick',
    { method: 'GET', path: '/pick/app', headers: { host: rebinding.host }, outcome: 'redirected' },
  ],
  [
    'a page under another name loads the page',
    { method: 'GET', path: '/', headers: { host: rebinding.host }, outcome: 'redirected' },
  ],
];
