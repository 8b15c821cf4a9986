// The Android host: the page answers every request of the phone app's HTTP-server facility itself
// (`lanRequestHandler`). Its facilities are handed in, so that the handler is the same under any runtime.

import { showReceivedText } from '../receive/received-text';
import { safeFileName } from '../receive/save-name';
import { dlSuccess } from '../receive/saving';
import { t } from '../shell/catalogue';
import { chunkSizes } from '../shell/config';
import { showDialog } from '../ui/dialog';
import { lanRoutes, pickVariants } from './lan-protocol';
import { lanServerState } from './lan-server-state';

const [wholeFileLimit, chunkSize] = chunkSizes;
const pickValidMs = 300000;
const writePieceBytes = 1048576;
const serverName = 'Kestrova';
const defaultType = 'text/plain; charset=utf-8';
/** The phone app's own page (another origin) names itself by this marker in its user agent. */
const appMarker = /\bKestrova\b/;

export interface LanRequest {
  /** The path, without the query. */
  path: string;
  /** Header names in lower case. */
  headers: Readonly<Record<string, string>>;
  fields: Readonly<Record<string, string>>;
  /** Where the facility stored an uploaded file. */
  upload?: string;
}

export type LanReply = (status: number, type: string, headers: Record<string, string>, body: string) => void;

export interface PickedFile {
  name: string;
  size: number;
  /** The whole file as a data URL; undefined when it reads as nothing. */
  read(): Promise<string | undefined>;
}

export interface AndroidHostFacilities {
  /** The file chooser; undefined when the user cancels. Rejects when the file's path cannot be resolved. */
  pick(): Promise<PickedFile | undefined>;
  readUpload(location: string): Promise<Uint8Array | undefined>;
  /** Copies an uploaded file into the save directory under the name. */
  copyUpload(location: string, name: string): Promise<void>;
  /** Writes at a byte offset of a file in the save directory, creating it when missing. */
  writeAt(name: string, offset: number, data: Uint8Array): Promise<void>;
  isForeground(): boolean;
  /** This server's own origin, "http://address:8888". */
  ownOrigin(): string;
  now(): number;
}

class BadRequest extends Error {
  override name = 'BadRequest';
}

interface LastPicked {
  content: string;
  name: string;
}

function wholeNumber(raw: string | undefined): number {
  if (raw === undefined || !/^\d{1,15}$/.test(raw)) throw new BadRequest('not a whole number');
  return Number(raw);
}

/** Builds `lanRequestHandler` over the facilities; `lastPickedFile` starts empty with each server. */
export function androidHost(facilities: AndroidHostFacilities) {
  let lastPickedFile: LastPicked | undefined;
  const chunksOf = new Map<string, { total: number; received: Set<number> }>();

  async function pick(variant: string | undefined, answer: LanReply, cors: Record<string, string>) {
    const app = variant === pickVariants.app;
    const nothing = () =>
      app ? answer(404, defaultType, cors, '') : answer(302, defaultType, { ...cors, Location: '/' }, '');
    let picked: PickedFile | undefined;
    try {
      picked = await facilities.pick();
    } catch (cause) {
      showDialog(cause instanceof Error ? cause.message : String(cause));
      answer(403, defaultType, { Server: serverName }, '');
      return;
    }
    if (!picked) return nothing();
    if (picked.size > wholeFileLimit) {
      showDialog(t('filesViaWifiTransferCannotLargerThan'));
      return nothing();
    }
    const content = await picked.read();
    if (!content) return answer(404, defaultType, cors, '');
    const record = { content, name: safeFileName(picked.name) };
    if (app) return answer(200, 'application/json', cors, JSON.stringify(record));
    lastPickedFile = record;
    const location = `/${lanRoutes.download}/${facilities.now()}/${encodeURIComponent(record.name)}`;
    answer(302, defaultType, { ...cors, Location: location }, '');
  }

  function download(segments: string[], answer: LanReply, cors: Record<string, string>): void {
    const time = Number(segments[1]);
    const picked = lastPickedFile;
    if (!picked?.content || !Number.isFinite(time) || facilities.now() - time >= pickValidMs) {
      answer(404, defaultType, cors, '');
      return;
    }
    const headers = {
      ...cors,
      'Content-Disposition': `attachment; filename*=UTF-8''${encodeURIComponent(picked.name)}`,
    };
    answer(200, 'application/octet-stream', headers, picked.content.slice(picked.content.indexOf(',') + 1));
  }

  async function upload(request: LanRequest, answer: LanReply, cors: Record<string, string>): Promise<void> {
    const { fields } = request;
    const isChunk = fields.progress !== undefined;
    if (!isChunk && !facilities.isForeground()) return answer(403, defaultType, { Server: serverName }, '');
    const name = safeFileName(fields.name ?? '');
    if (!fields.name || !request.upload) throw new BadRequest('the fields "name" and "file" are required');
    if (!isChunk) {
      await facilities.copyUpload(request.upload, name);
      answer(200, defaultType, cors, '');
      dlSuccess(name);
      return;
    }
    const total = wholeNumber(fields.total);
    const progress = wholeNumber(fields.progress);
    if (wholeNumber(fields.chunkSize) !== chunkSize || progress < 1 || progress > total) {
      throw new BadRequest('the chunk fields do not fit together');
    }
    const data = await facilities.readUpload(request.upload);
    if (!data) return answer(500, defaultType, cors, '');
    if (data.length > chunkSize || (progress < total && data.length !== chunkSize)) {
      throw new BadRequest('the chunk is not the size its fields announce');
    }
    const offset = (progress - 1) * chunkSize;
    for (let at = 0; at < data.length; at += writePieceBytes) {
      await facilities.writeAt(name, offset + at, data.subarray(at, at + writePieceBytes));
    }
    let file = chunksOf.get(name);
    if (!file || progress === 1 || file.total !== total) {
      file = { total, received: new Set() };
      chunksOf.set(name, file);
    }
    file.received.add(progress);
    answer(200, defaultType, cors, '');
    // Only a file whose every chunk is stored is reported as received.
    if (file.received.size >= total) {
      chunksOf.delete(name);
      dlSuccess(name);
    }
  }

  return async function lanRequestHandler(request: LanRequest, answer: LanReply): Promise<void> {
    const origin = request.headers.origin;
    const foreign = origin !== undefined && origin !== facilities.ownOrigin();
    if ((foreign && !appMarker.test(request.headers['user-agent'] ?? '')) || lanServerState() === -1) {
      answer(403, defaultType, { Server: serverName }, '');
      return;
    }
    const cors = { Server: serverName, 'Access-Control-Allow-Origin': '*' };
    const segments = request.path.replace(/^\//, '').split('/');
    try {
      switch (segments[0]) {
        case lanRoutes.ping:
          return answer(204, defaultType, cors, '');
        case lanRoutes.pick:
          return await pick(segments[1], answer, cors);
        case lanRoutes.download:
          return download(segments, answer, cors);
        case lanRoutes.text:
          if (request.fields.text) showReceivedText(encodeURIComponent(request.fields.text));
          return answer(200, defaultType, cors, '');
        case lanRoutes.upload:
          return await upload(request, answer, cors);
        default:
          // The page and its files are served by the app's asset route; nothing else is here.
          return answer(404, defaultType, cors, '');
      }
    } catch (cause) {
      answer(cause instanceof BadRequest ? 400 : 500, defaultType, cors, '');
    }
  };
}
