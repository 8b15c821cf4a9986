// window.ossPage registers uploads with the backend as the client does, and uploads a generated Blob or the
// File chosen in #file with a grant's credentials: through the facility as the client loads it, with a
// chosen number of parts in flight, or through the SDK's own multipart upload for comparison.
import type OSS from 'ali-oss';
import { backend, hashPlaceholder, hashSuffix, ver } from '../../src/core/config';
import { md5 } from '../../src/core/md5';
import { facilityLoaders } from '../../src/platform/facility-kinds';
import type { OssClient, OssCredentials } from '../../src/platform/oss-types';
import type { FileRecord, Grant, OssPage, UploadJob, UploadOutcome } from '../support/oss-page';

/** Registers a guest upload of these files; the answer is the grant, or the backend's refusal. */
async function register(files: FileRecord[]): Promise<Grant> {
  const form = new FormData();
  form.append('downloads', String(files.length + 1));
  form.append('files', JSON.stringify(files));
  form.append('hash', md5(files.map(() => hashPlaceholder).join(',') + hashSuffix).slice(0, 6));
  form.append('hours', '24');
  form.append('ver', ver);
  const answer = await fetch(`${backend}upload`, { method: 'POST', body: form, credentials: 'include' });
  const grant = (await answer.json()) as Grant;
  if (typeof grant.code !== 'number') throw new Error(`upload refused: ${JSON.stringify(grant)}`);
  return grant;
}

function credentialsOf(grant: Grant): OssCredentials {
  return {
    accessKeyId: grant.id,
    accessKeySecret: grant.secret,
    stsToken: grant.stsToken,
    bucket: grant.bucket,
    endpoint: grant.endpoint,
    region: grant.region,
    cname: Boolean(grant.cname),
    secure: grant.endpoint.startsWith('https:'),
  };
}

/** The stored object's SHA-256, read back with the grant, or its HTTP status when there is none. */
async function storedSha256(grant: Grant, key: string): Promise<string | number> {
  const { sdkClient } = await import('../../src/platform/oss');
  const answer = await fetch(sdkClient(credentialsOf(grant)).signatureUrl(key, { expires: 600 }));
  if (!answer.ok) return answer.status;
  return sha256(await answer.blob());
}

/** Bytes that differ from part to part, so a part stored in the wrong place shows in the digest. */
function generated(size: number, type: string): Blob {
  const words = new Uint32Array(Math.ceil(size / 4));
  let x = 0x9e3779b9;
  for (let i = 0; i < words.length; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    words[i] = x >>> 0;
  }
  return new Blob([new Uint8Array(words.buffer, 0, size)], { type });
}

async function sha256(blob: Blob): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', await blob.arrayBuffer());
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}

type Send = (file: Blob, progress: (fraction: number) => void) => Promise<void>;

/** The upload of the chosen way, loaded before the clock starts. */
async function sender(job: UploadJob): Promise<Send> {
  const partSize = job.partSize ?? 5242880;
  const timeout = job.timeout ?? 600000;
  if (job.via === 'sdk') {
    const { sdkClient } = await import('../../src/platform/oss');
    const sdk: OSS = sdkClient(credentialsOf(job.grant));
    return async (file, progress) => {
      await sdk.multipartUpload(job.key, file, {
        parallel: job.partsInFlight ?? 5,
        partSize,
        timeout,
        progress: async (fraction: number) => progress(fraction),
      });
    };
  }
  let client: OssClient;
  if (job.via === 'tuned') {
    const { createOssClient } = await import('../../src/platform/oss');
    const { fetchTransport, xhrTransport } = await import('../../src/platform/part-transport');
    client = createOssClient(credentialsOf(job.grant), {
      partsInFlight: job.partsInFlight ?? 5,
      transport: job.transport === 'fetch' ? fetchTransport : xhrTransport,
    });
  } else {
    client = (await facilityLoaders.oss()).createClient(credentialsOf(job.grant));
  }
  return (file, progress) => client.upload(job.key, file, { partSize, timeout, progress });
}

/** How long the store took for each step, from the browser's resource timings of this upload. */
function phases(): UploadOutcome['phases'] {
  const requests = performance
    .getEntriesByType('resource')
    .filter((e): e is PerformanceResourceTiming => e instanceof PerformanceResourceTiming)
    .filter((e) => e.initiatorType === 'xmlhttprequest' || e.initiatorType === 'fetch');
  const query = (e: PerformanceResourceTiming) => new URL(e.name).searchParams;
  const initiate = requests.find((e) => query(e).has('uploads'));
  const parts = requests.filter((e) => query(e).has('partNumber'));
  const complete = requests.find((e) => query(e).has('uploadId') && !query(e).has('partNumber'));
  if (!initiate || !complete || parts.length === 0) return undefined;
  return {
    initiateMs: initiate.duration,
    partsMs: Math.max(...parts.map((e) => e.responseEnd)) - Math.min(...parts.map((e) => e.startTime)),
    completeMs: complete.duration,
  };
}

async function upload(job: UploadJob): Promise<UploadOutcome> {
  const chosen = document.querySelector<HTMLInputElement>('#file')?.files?.[0];
  const file = job.size === undefined ? chosen : generated(job.size, job.type ?? '');
  if (!file) throw new Error('no file: pass a size or choose one in #file');
  const fractions: number[] = [];
  const progress = (fraction: number) => fractions.push(fraction);
  const digest = job.size === undefined ? undefined : await sha256(file);
  const send = await sender(job);
  performance.clearResourceTimings();
  const started = performance.now();
  try {
    await send(file, progress);
    return {
      ok: true,
      ms: performance.now() - started,
      size: file.size,
      fractions,
      ...(digest ? { sha256: digest } : {}),
      phases: phases(),
    };
  } catch (caught) {
    const e = caught as { name?: string; code?: string; status?: number; message?: string };
    return {
      ok: false,
      ms: performance.now() - started,
      size: file.size,
      fractions,
      error: {
        name: e.name ?? '',
        code: e.code ?? '',
        status: e.status ?? 0,
        message: e.message ?? String(caught),
      },
    };
  }
}

// a thousand-part upload must not overflow the browser's buffer of resource timings
performance.setResourceTimingBufferSize(100000);
const ossPage: OssPage = { register, upload, storedSha256 };
Object.assign(window, { ossPage });
