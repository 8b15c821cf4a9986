// The wire contract between a LAN client and a Wi-Fi Transfer host: routes, socket port, words and records.
// The hosts under service/lan read it too, so both sides spell every word once.

export const lanHttpPort = 8888;
export const lanWsPort = 8889;
export const lanWsPath = '/ws';

export const lanRoutes = {
  ping: 'ping',
  /** `pick/app` answers the file as JSON; `pick/page` redirects the browser to its download. */
  pick: 'pick',
  download: 'download',
  text: 'text',
  upload: 'upload',
} as const;

export const pickVariants = { app: 'app', page: 'page' } as const;

/** The only chunk size a host takes, so a chunk's offset is always (progress - 1) x this. */
export const lanChunkSize = 5242880;
/** The largest file that goes in one request, or through the pick routes. */
export const lanWholeFileLimit = 104857600;

/** Plain words from the client. */
export const clientWords = { wantFile: 'wantFile', chunkStored: 'chunkStored' } as const;
/** Plain words from the host. */
export const hostWords = {
  clearNotice: 'clearNotice',
  stop: 'stop',
  chunkReceived: 'chunkReceived',
  notice: 'notice',
} as const;

/** `action` of the client's records. */
export const clientActions = {
  text: 'text',
  clipboardText: 'clipboardText',
  clipboardImage: 'clipboardImage',
  chunk: 'fileChunk',
} as const;

/** `action` of the host's records. */
export const hostActions = {
  requestFile: 'requestFile',
  fileOffer: 'file',
  fileChunk: 'fileChunk',
  clipboardImage: 'clipboardImage',
  text: 'text',
} as const;

/** The host's file offer whose `kind` is this shows the catalogue's clipboard-image wording. */
export const clipboardImageKind = 'clipboardImage';

export interface ChunkRecord {
  action: typeof clientActions.chunk;
  name: string;
  progress: number;
  size: number;
  total: number;
  value: string;
}

export interface FileOfferRecord {
  action: typeof hostActions.fileOffer;
  name: string;
  size: number;
  url: string;
  display: string;
  /** Taken without asking: the client's own Receive button asked for it. */
  auto: boolean;
  kind?: string;
}

export interface InlineChunkRecord {
  action: typeof hostActions.fileChunk;
  name: string;
  value: string;
  chunk: number;
  chunks: number;
}

/** The number of chunks of a file of `size` bytes. */
export function chunkCount(size: number): number {
  return Math.ceil(size / lanChunkSize);
}
