// The Android host: the page answers every request of the phone app's HTTP-server facility itself
// (`lanRequestHandler`). Its facilities are handed in, so that the handler is the same under any runtime.

import { t } from '../core/catalogue';
import { chunkSizes } from '../core/config';
import { lanAccess, preflightHeaders } from '../core/lan/lan-access';
import { lanRoutes, pickVariants } from '../core/lan/lan-protocol';
import { safeFileName } from '../core/save-name';
import type { LanHttpRequest, LanReply } from '../platform/lan-http-server';
import { lanServerState } from '../transfer/lan-server-state';
import { showReceivedText } from '../transfer/received-text';
import { dlSuccess } from '../transfer/saving';
import { showDialog } from '../ui/dialog';
import { answerPageRoute, type PageRouteFacilities } from './android-page-route';

const [wholeFileLimit, chunkSize] = chunkSizes;
const pickValidMs = 300000;
const serverName = 'Kestrova';
const defaultType = 'text/plain; charset=utf-8';

export interface PickedFile {
  size: number;
  /** The whole file as a data URL; undefined when it reads as nothing. */
  read(): Promise<string | undefined>;
  /** The last segment of the file's native path; rejects when the path cannot be resolved. */
  name(): Promise<string>;
}

export interface AndroidHostFacilities extends PageRouteFacilities {
  /** The file chooser; undefined when the user cancels. */
  pick(): Promise<PickedFile | undefined>;
  readUpload(location: string): Promise<Uint8Array | undefined>;
  /** Copies an uploaded file into the save directory under the name. */
  copyUpload(location: string, name: string): Promise<void>;
  /**
   * Writes a chunk at its byte offset of a file in the save directory, creating the file when missing and
   * emptying it first when `fresh`.
   */
  writeChunk(name: string, offset: number, data: Uint8Array, fresh: boolean): Promise<void>;
  isForeground(): boolean;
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
    const picked = await facilities.pick();
    if (!picked) return nothing();
    if (picked.size > wholeFileLimit) {
      showDialog(t('filesViaWifiTransferCannotLargerThan'));
      return nothing();
    }
    const content = await picked.read();
    let name: string;
    try {
      name = safeFileName(await picked.name());
    } catch (cause) {
      showDialog(cause instanceof Error ? cause.message : String(cause));
      return answer(403, defaultType, cors, '');
    }
    if (!content) return answer(404, defaultType, cors, '');
    const record = { content, name };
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
    answer(200, 'application/octet-stream', headers, {
      base64: picked.content.slice(picked.content.indexOf(',') + 1),
    });
  }

  async function upload(request: LanHttpRequest, answer: LanReply, cors: Record<string, string>) {
    const { fields } = request;
    const isChunk = fields.progress !== undefined;
    if (!isChunk && !facilities.isForeground()) return answer(403, defaultType, cors, '');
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
    // The first chunk starts the file anew, so a longer file of that name keeps no stale bytes at its end.
    await facilities.writeChunk(name, (progress - 1) * chunkSize, data, progress === 1);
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

  return async function lanRequestHandler(request: LanHttpRequest, answer: LanReply): Promise<void> {
    const access = lanAccess(request.headers, facilities.ownHost(), request.path);
    if (access.kind === 'refuse' || lanServerState() === -1) {
      // a refusal carries no cross-origin header: a page of another origin may not even read it
      return answer(403, defaultType, { Server: serverName }, '');
    }
    if (access.kind === 'redirect') {
      return answer(301, defaultType, { Server: serverName, Location: access.location }, '');
    }
    const { allowOrigin } = access;
    const cors: Record<string, string> = { Server: serverName };
    if (allowOrigin !== '*') cors.Vary = 'Origin';
    if (allowOrigin !== undefined) cors['Access-Control-Allow-Origin'] = allowOrigin;
    if (request.method === 'OPTIONS') {
      if (allowOrigin === undefined) return answer(404, defaultType, cors, '');
      return answer(204, defaultType, { ...cors, ...preflightHeaders(allowOrigin) }, '');
    }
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
          return await answerPageRoute(facilities, request, answer, cors, defaultType);
      }
    } catch (cause) {
      answer(cause instanceof BadRequest ? 400 : 500, defaultType, cors, '');
    }
  };
}
