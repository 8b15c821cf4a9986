// The one upload kept for resuming, in IndexedDB, and the digest that tells a file picked again from
// another. A browser without IndexedDB (or one that refuses it) keeps nothing, and nothing is offered.
import type { FileIdentity } from '../core/upload-resume';

const database = 'kestrova';
const table = 'resume';
const slot = 'upload';
const MiB = 1024 * 1024;

function open(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    if (typeof indexedDB === 'undefined') {
      reject(new Error('no IndexedDB'));
      return;
    }
    const request = indexedDB.open(database, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(table);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

async function run<T>(mode: IDBTransactionMode, act: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const db = await open();
  try {
    return await new Promise<T>((resolve, reject) => {
      const transaction = db.transaction(table, mode);
      const request = act(transaction.objectStore(table));
      transaction.oncomplete = () => resolve(request.result);
      transaction.onerror = () => reject(transaction.error);
      transaction.onabort = () => reject(transaction.error);
    });
  } finally {
    db.close();
  }
}

/** The kept record as it was stored, unread; undefined when there is none or none can be read. */
export async function loadResume(): Promise<unknown> {
  try {
    return await run('readonly', (store) => store.get(slot));
  } catch {
    return undefined;
  }
}

export async function saveResume(record: unknown): Promise<void> {
  await run('readwrite', (store) => store.put(record, slot)).catch(() => undefined);
}

export async function dropResume(): Promise<void> {
  await run('readwrite', (store) => store.delete(slot)).catch(() => undefined);
}

function hex(bytes: ArrayBuffer): string {
  return Array.from(new Uint8Array(bytes), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** The file's identity; its digest reads only the first and the last MiB. */
export async function fileIdentity(file: File): Promise<FileIdentity> {
  const head = await file.slice(0, MiB).arrayBuffer();
  const tail = await file.slice(Math.max(0, file.size - MiB)).arrayBuffer();
  const both = new Uint8Array(head.byteLength + tail.byteLength);
  both.set(new Uint8Array(head), 0);
  both.set(new Uint8Array(tail), head.byteLength);
  return {
    name: file.name,
    size: file.size,
    lastModified: file.lastModified,
    edges: hex(await crypto.subtle.digest('SHA-256', both)),
  };
}
