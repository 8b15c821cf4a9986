// The Android app's HTTP-server facility (the LAN server on port 8888) and its file chooser, as the runtime
// injects them, and the page's view of them.

/** One request as the facility hands it over; header names are in lower case. */
export interface LanHttpRequest {
  readonly method: string;
  /** The path as it was sent (still URI-encoded), without the query. */
  readonly path: string;
  readonly headers: Readonly<Record<string, string>>;
  /** The query's and the form's fields. */
  readonly fields: Readonly<Record<string, string>>;
  /** Where the facility stored an uploaded file. */
  readonly upload?: string;
}

/** A reply's body: text, or bytes given as base 64. */
export type LanReplyBody = string | { readonly base64: string };

export type LanReply = (
  status: number,
  type: string,
  headers: Record<string, string>,
  body: LanReplyBody,
) => void;

export type LanRequestHandler = (request: LanHttpRequest, reply: LanReply) => void;

/** The runtime's reply: a body of bytes travels as base 64 with `isBase64` set. */
export type RuntimeReply = (
  status: number,
  type: string,
  headers: Record<string, string>,
  body: string,
  isBase64: boolean,
) => void;

/** The facility as the runtime injects it (`kestrovaPhone.httpServer`). */
export interface RuntimeHttpServer {
  /** Starts listening on the device's address; rejects with the system's message when it cannot. */
  start(port: number, handler: (request: LanHttpRequest, reply: RuntimeReply) => void): Promise<void>;
  /** The content of a stored upload or a chosen file, in base 64; null when it cannot be read. */
  read(address: string): Promise<string | null>;
  /** A file of the app's asset folder by its path there; null when there is none. */
  asset(path: string): Promise<{ type: string; base64: string } | null>;
}

/** The system's file chooser (`kestrovaPhone.fileChooser`). */
export interface RuntimeFileChooser {
  /** The chosen file's address, or null when the user cancels. */
  open(): Promise<string | null>;
  /** The file's path on the device; rejects with the system's message when it cannot be resolved. */
  resolveNativePath(address: string): Promise<string>;
}

export interface LanAsset {
  readonly type: string;
  /** Passed on to the reply as it is, so the page never decodes what it only hands back. */
  readonly base64: string;
}

function bytesOf(base64: string): Uint8Array<ArrayBuffer> {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** The page's side of the facility. */
export interface LanHttpServer {
  start(port: number, handler: LanRequestHandler): Promise<void>;
  read(address: string): Promise<Uint8Array<ArrayBuffer> | undefined>;
  asset(path: string): Promise<LanAsset | undefined>;
}

export function lanHttpServer(runtime: RuntimeHttpServer): LanHttpServer {
  return {
    start: (port, handler) =>
      runtime.start(port, (request, reply) =>
        handler(request, (status, type, headers, body) =>
          typeof body === 'string'
            ? reply(status, type, headers, body, false)
            : reply(status, type, headers, body.base64, true),
        ),
      ),
    read: async (address) => {
      const base64 = await runtime.read(address);
      return base64 === null ? undefined : bytesOf(base64);
    },
    asset: async (path) => (await runtime.asset(path)) ?? undefined,
  };
}
