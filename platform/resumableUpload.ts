import { Upload, type FileReader as TusFileReader, type FileSource } from 'tus-js-client';

// One tus upload of bytes already in memory. tus-js-client ships a Node build and a browser
// build (which React Native also takes); each accepts different inputs, but every one of their
// HTTP stacks sends a Uint8Array, and the browser's also a Blob. So the bytes are handed to tus
// through a reader of our own, the same in all three places.

export const STORAGE_BUCKET = 'kestova-social-files';
export const CHUNK_SIZE = 1048576;

export type UploadBody = Blob | ArrayBuffer | Uint8Array;

export interface ResumableUploadOptions {
  endpoint: string;
  body: UploadBody;
  objectName: string;
  contentType: string;
  /** The member's access token, or a way to read the current one (it is renewed mid-upload). */
  accessToken: AccessToken;
  onProgress: (sent: number, total: number) => void;
}

export type AccessToken = string | (() => string | null | undefined);

function tokenNow(token: AccessToken): string {
  return (typeof token === 'function' ? token() : token) ?? '';
}

/** tus measures every chunk by its `size`, as a Blob has it; bytes get one too. */
function sized(chunk: Uint8Array): Uint8Array & { size: number } {
  return Object.assign(chunk, { size: chunk.byteLength });
}

function bytesSource(bytes: Uint8Array): FileSource {
  return {
    size: bytes.byteLength,
    slice: async (start, end) => ({
      value: sized(bytes.subarray(start, Math.min(end, bytes.byteLength))),
      done: end >= bytes.byteLength,
    }),
    close: () => {},
  };
}

function blobSource(blob: Blob): FileSource {
  return {
    size: blob.size,
    slice: async (start, end) => {
      const part = blob.slice(start, end);
      // Node's HTTP stack cannot send a Blob; bytes go everywhere.
      const value = typeof part.arrayBuffer === 'function' ? sized(new Uint8Array(await part.arrayBuffer())) : part;
      return { value, done: end >= blob.size };
    },
    close: () => {},
  };
}

const reader: TusFileReader = {
  openFile: async (input: UploadBody) => {
    if (input instanceof ArrayBuffer) return bytesSource(new Uint8Array(input));
    if (ArrayBuffer.isView(input)) return bytesSource(new Uint8Array(input.buffer, input.byteOffset, input.byteLength));
    if (input && typeof (input as Blob).slice === 'function' && typeof (input as Blob).size === 'number') {
      return blobSource(input as Blob);
    }
    throw new Error('The upload body must be a Blob, an ArrayBuffer or a Uint8Array');
  },
};

/**
 * Failures leave as a plain Error with tus's message: tus's own error keeps the request it was
 * about, headers and all, and the Authorization header must not travel into anyone's log.
 */
function plainError(e: unknown): Error {
  return new Error(e instanceof Error ? e.message : String(e));
}

export function resumableUpload(options: ResumableUploadOptions): Promise<void> {
  const { endpoint, body, objectName, contentType, accessToken, onProgress } = options;
  return new Promise<void>((resolve, reject) => {
    let lastSent = -1;
    let lastTotal = 0;
    const upload = new Upload(body as Blob, {
      endpoint,
      chunkSize: CHUNK_SIZE,
      metadata: { bucketName: STORAGE_BUCKET, objectName, contentType },
      // Read per request: a long upload outlives the access token it started with.
      onBeforeRequest: (request) => {
        request.setHeader('Authorization', `Bearer ${tokenNow(accessToken)}`);
      },
      fileReader: reader,
      // Every upload gets a fresh object name, so there is nothing to resume across starts, and
      // no entry should pile up in the browser's localStorage.
      fingerprint: async () => `upload:${objectName}`,
      storeFingerprintForResuming: false,
      removeFingerprintOnSuccess: true,
      onProgress: (sent, total) => {
        lastSent = sent;
        lastTotal = total;
        onProgress(sent, total);
      },
      onSuccess: () => {
        // The last report of the HTTP stack can stop short of the end; the caller's status line
        // should read complete when the upload is.
        const size = lastTotal || sizeOf(body);
        if (lastSent !== size) onProgress(size, size);
        resolve();
      },
      onError: (e) => reject(plainError(e)),
    });
    upload.start();
  });
}

function sizeOf(body: UploadBody): number {
  return 'byteLength' in body ? body.byteLength : body.size;
}
