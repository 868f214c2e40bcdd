import fs from 'node:fs';

/** What a stored file's first bytes say it is. */
export type FileFormat =
  | 'png' | 'jpeg' | 'gif' | 'webp' | 'heif'
  | 'mp4' | 'quicktime' | '3gp' | 'webm'
  | 'ogg' | 'mp3' | 'aac' | 'wav' | 'amr' | 'flac';

/** What an attachment must be. */
export type MediaKind = 'image' | 'video' | 'audio';

/** The formats each kind of attachment may have. MP4, 3GP and WebM hold sound alone as well as film. */
const FORMATS_OF: Record<MediaKind, readonly FileFormat[]> = {
  image: ['png', 'jpeg', 'gif', 'webp', 'heif'],
  video: ['mp4', 'quicktime', '3gp', 'webm'],
  audio: ['mp4', '3gp', 'webm', 'ogg', 'mp3', 'aac', 'wav', 'amr', 'flac'],
};

/** The content type a picture is served with, by its format. */
export const IMAGE_TYPES: Partial<Record<FileFormat, string>> = {
  png: 'image/png',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  heif: 'image/heif',
};

/** The bytes to read from the start of a file. */
export const HEAD_BYTES = 32;

const ascii = (bytes: Buffer, from: number, to: number) => bytes.subarray(from, to).toString('latin1');

/** The format by the file's first bytes (its signature), or null for anything else (text, HTML, SVG, ...). */
export function formatOf(head: Buffer): FileFormat | null {
  if (head.length >= 8 && head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'jpeg';
  if (/^GIF8[79]a$/.test(ascii(head, 0, 6))) return 'gif';
  if (ascii(head, 0, 4) === 'RIFF' && ascii(head, 8, 12) === 'WEBP') return 'webp';
  if (ascii(head, 0, 4) === 'RIFF' && ascii(head, 8, 12) === 'WAVE') return 'wav';
  if (ascii(head, 4, 8) === 'ftyp') {
    const brand = ascii(head, 8, 12);
    if (['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'mif1', 'msf1', 'avif', 'avis'].includes(brand)) return 'heif';
    if (brand === 'qt  ') return 'quicktime';
    if (brand.startsWith('3g')) return '3gp';
    return 'mp4';
  }
  if (head.length >= 4 && head.readUInt32BE(0) === 0x1a45dfa3) return 'webm';
  if (ascii(head, 0, 4) === 'OggS') return 'ogg';
  if (ascii(head, 0, 4) === 'fLaC') return 'flac';
  if (ascii(head, 0, 5) === '#!AMR') return 'amr';
  if (ascii(head, 0, 3) === 'ID3') return 'mp3';
  // A frame of MPEG audio: eleven set bits, then the layer bits tell MP3 (set) from AAC's ADTS (clear).
  if (head.length >= 2 && head[0] === 0xff && (head[1] & 0xe0) === 0xe0) return (head[1] & 0x06) === 0 ? 'aac' : 'mp3';
  return null;
}

/** The format of a file by its first bytes; null when it has none of ours or cannot be read. */
export function formatOfFile(file: string): FileFormat | null {
  let fd: number;
  try {
    fd = fs.openSync(file, 'r');
  } catch {
    return null;
  }
  try {
    const head = Buffer.alloc(HEAD_BYTES);
    return formatOf(head.subarray(0, fs.readSync(fd, head, 0, HEAD_BYTES, 0)));
  } finally {
    fs.closeSync(fd);
  }
}

/**
 * Whether a stored file may be attached as this kind: its bytes must be of one of the kind's formats, and
 * the type it was stored with must say the same kind, or nothing (a platform that did not know the type).
 */
export function fitsKind(kind: MediaKind, format: FileFormat | null, storedType: string): boolean {
  if (format === null || !FORMATS_OF[kind].includes(format)) return false;
  const type = storedType.split(';')[0].trim().toLowerCase();
  return type === '' || type === 'application/octet-stream' || type.startsWith(`${kind}/`);
}

/** How the member is told what the file should have been. */
export const KIND_NAMES: Record<MediaKind, string> = { image: 'a picture', video: 'a video', audio: 'a sound recording' };
