// Pictures and clips the operator uploads: what a file really is is read from its own bytes
// (never from its name or the type the browser claims), with its size and dimensions checked,
// and it is kept under its content's hash in the server's uploads folder, served at
// /media/uploads/.
import { createHash } from 'node:crypto';
import { mkdirSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export interface MediaFile {
  mime: string;
  extension: string;
  kind: 'image' | 'video';
  width: number;
  height: number;
}

/** What uploads may be. */
export const UPLOAD_LIMITS = {
  imageBytes: 2 * 1024 * 1024,
  videoBytes: 50 * 1024 * 1024,
  /** Pictures: at least this on each side, at most the largest. */
  minSide: 16,
  maxImageSide: 4096,
  maxVideoSide: 1920,
};

/** The types the console sends uploads as. */
export const UPLOAD_TYPES = ['image/png', 'image/jpeg', 'image/webp', 'image/gif', 'video/mp4'];

function png(bytes: Buffer): MediaFile | undefined {
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  if (bytes.length < 24 || !bytes.subarray(0, 8).equals(signature)) return undefined;
  if (bytes.toString('latin1', 12, 16) !== 'IHDR') return undefined;
  return {
    mime: 'image/png',
    extension: 'png',
    kind: 'image',
    width: bytes.readUInt32BE(16),
    height: bytes.readUInt32BE(20),
  };
}

function gif(bytes: Buffer): MediaFile | undefined {
  const head = bytes.toString('latin1', 0, 6);
  if (bytes.length < 10 || (head !== 'GIF87a' && head !== 'GIF89a')) return undefined;
  return {
    mime: 'image/gif',
    extension: 'gif',
    kind: 'image',
    width: bytes.readUInt16LE(6),
    height: bytes.readUInt16LE(8),
  };
}

function jpeg(bytes: Buffer): MediaFile | undefined {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return undefined;
  // Walks the markers up to the frame header (SOF0–SOF15 but DHT, JPG and DAC).
  let at = 2;
  while (at + 9 < bytes.length) {
    if (bytes[at] !== 0xff) return undefined;
    const marker = bytes[at + 1];
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    const length = bytes.readUInt16BE(at + 2);
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker))
      return {
        mime: 'image/jpeg',
        extension: 'jpg',
        kind: 'image',
        height: bytes.readUInt16BE(at + 5),
        width: bytes.readUInt16BE(at + 7),
      };
    if (length < 2) return undefined;
    at += 2 + length;
  }
  return undefined;
}

function webp(bytes: Buffer): MediaFile | undefined {
  if (bytes.length < 30) return undefined;
  if (bytes.toString('latin1', 0, 4) !== 'RIFF' || bytes.toString('latin1', 8, 12) !== 'WEBP')
    return undefined;
  const chunk = bytes.toString('latin1', 12, 16);
  const file = (width: number, height: number): MediaFile => ({
    mime: 'image/webp',
    extension: 'webp',
    kind: 'image',
    width,
    height,
  });
  if (chunk === 'VP8 ')
    return file(bytes.readUInt16LE(26) & 0x3fff, bytes.readUInt16LE(28) & 0x3fff);
  if (chunk === 'VP8L') {
    const bits = bytes.readUInt32LE(21);
    return file((bits & 0x3fff) + 1, ((bits >> 14) & 0x3fff) + 1);
  }
  if (chunk === 'VP8X') return file(bytes.readUIntLE(24, 3) + 1, bytes.readUIntLE(27, 3) + 1);
  return undefined;
}

/** The boxes of an MP4 between two offsets: type, where its content starts and ends. */
function* boxes(bytes: Buffer, start: number, end: number) {
  let at = start;
  while (at + 8 <= end) {
    let size = bytes.readUInt32BE(at);
    let header = 8;
    if (size === 1 && at + 16 <= end) {
      size = Number(bytes.readBigUInt64BE(at + 8));
      header = 16;
    } else if (size === 0) size = end - at;
    if (size < header || at + size > end) return;
    yield { type: bytes.toString('latin1', at + 4, at + 8), start: at + header, end: at + size };
    at += size;
  }
}

function mp4(bytes: Buffer): MediaFile | undefined {
  if (bytes.length < 12 || bytes.toString('latin1', 4, 8) !== 'ftyp') return undefined;
  // The first video track's header holds its width and height (16.16 fixed point, at its end).
  for (const moov of boxes(bytes, 0, bytes.length)) {
    if (moov.type !== 'moov') continue;
    for (const trak of boxes(bytes, moov.start, moov.end)) {
      if (trak.type !== 'trak') continue;
      for (const tkhd of boxes(bytes, trak.start, trak.end)) {
        if (tkhd.type !== 'tkhd' || tkhd.end - tkhd.start < 8) continue;
        const width = bytes.readUInt32BE(tkhd.end - 8) >>> 16;
        const height = bytes.readUInt32BE(tkhd.end - 4) >>> 16;
        if (width > 0 && height > 0)
          return { mime: 'video/mp4', extension: 'mp4', kind: 'video', width, height };
      }
    }
  }
  return undefined;
}

/** What a file is by its bytes, or the reason it is not taken. */
export function inspectUpload(bytes: Buffer): MediaFile | string {
  const file = png(bytes) ?? jpeg(bytes) ?? webp(bytes) ?? gif(bytes) ?? mp4(bytes);
  if (!file) return '只能上传 PNG、JPEG、WebP、GIF 图片或 MP4 视频';
  const limit = file.kind === 'image' ? UPLOAD_LIMITS.imageBytes : UPLOAD_LIMITS.videoBytes;
  if (bytes.length > limit)
    return `文件过大：${file.kind === 'image' ? '图片' : '视频'}不能超过 ${limit / 1024 / 1024} MB`;
  const maxSide = file.kind === 'image' ? UPLOAD_LIMITS.maxImageSide : UPLOAD_LIMITS.maxVideoSide;
  if (Math.min(file.width, file.height) < UPLOAD_LIMITS.minSide)
    return `尺寸太小：至少 ${UPLOAD_LIMITS.minSide} × ${UPLOAD_LIMITS.minSide} 像素`;
  if (Math.max(file.width, file.height) > maxSide) return `尺寸太大：长边不能超过 ${maxSide} 像素`;
  return file;
}

/** Keeps a checked file under its hash; gives its name there. */
export function keepUpload(dir: string, bytes: Buffer, file: MediaFile): string {
  const name = `${createHash('sha256').update(bytes).digest('hex')}.${file.extension}`;
  mkdirSync(dir, { recursive: true });
  const temporary = path.join(dir, `.${name}.${process.pid}.tmp`);
  writeFileSync(temporary, bytes);
  renameSync(temporary, path.join(dir, name));
  return name;
}
