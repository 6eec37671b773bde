// The parts of a zip archive that an XLSX import needs: the central directory, and one entry at a
// time inflated as a stream under a shared budget of decompressed bytes. The directory's sizes are
// only claims: an entry that claims more than the budget is refused before inflating, one that
// inflates past its claim is stopped there, and each entry's CRC and size are checked at its end,
// so a zip bomb stops early and a corrupt or truncated workbook fails instead of yielding garbage.
import { Inflate } from 'fflate';
import { ImportLimitError, tooMuchData } from './limits.ts';

export class ZipFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ZipFormatError';
  }
}

export interface ZipEntry {
  /** The name as stored, with "/" separators. */
  name: string;
  method: number;
  flags: number;
  crc: number;
  compressedSize: number;
  size: number;
  headerOffset: number;
}

/** Decompressed bytes still allowed for the rest of an import. */
export interface InflateBudget {
  remaining: number;
}

const EOCD = 0x06054b50;
const ZIP64_LOCATOR = 0x07064b50;
const ZIP64_EOCD = 0x06064b50;
const CENTRAL = 0x02014b50;
const LOCAL = 0x04034b50;

// Compressed bytes handed to the inflater at a time: deflate expands at most ~1032:1, so one push
// yields at most ~16 MB, however the stream is built.
const PUSH_BYTES = 16 * 1024;

function u16(b: Uint8Array, at: number): number {
  return b[at] | (b[at + 1] << 8);
}

function u32(b: Uint8Array, at: number): number {
  return (b[at] | (b[at + 1] << 8) | (b[at + 2] << 16) | (b[at + 3] << 24)) >>> 0;
}

function u64(b: Uint8Array, at: number): number {
  const value = u32(b, at) + u32(b, at + 4) * 0x1_0000_0000;
  if (!Number.isSafeInteger(value)) throw new ZipFormatError('zip64 value out of range');
  return value;
}

/** True when the bytes start like a zip archive (a local header, or the record of an empty archive). */
export function looksLikeZip(bytes: Uint8Array): boolean {
  return (
    bytes.length >= 4 &&
    bytes[0] === 0x50 &&
    bytes[1] === 0x4b &&
    (u32(bytes, 0) === LOCAL || u32(bytes, 0) === EOCD)
  );
}

function findEndRecord(bytes: Uint8Array): number {
  // The record is 22 bytes plus a comment of at most 65,535 bytes, at the very end.
  const last = bytes.length - 22;
  const first = Math.max(0, last - 0xffff);
  for (let at = last; at >= first; at--) {
    if (bytes[at] === 0x50 && u32(bytes, at) === EOCD && at + 22 + u16(bytes, at + 20) <= bytes.length)
      return at;
  }
  throw new ZipFormatError('no end of central directory');
}

const nameDecoder = new TextDecoder('utf-8');

/** The archive's entries by lower-case name (part names are case-insensitive). */
export function readZipDirectory(bytes: Uint8Array): Map<string, ZipEntry> {
  const end = findEndRecord(bytes);
  let count = u16(bytes, end + 10);
  let dirSize = u32(bytes, end + 12);
  let dirOffset = u32(bytes, end + 16);
  if (count === 0xffff || dirSize === 0xffffffff || dirOffset === 0xffffffff) {
    const locator = end - 20;
    if (locator >= 0 && u32(bytes, locator) === ZIP64_LOCATOR) {
      const at = u64(bytes, locator + 8);
      if (at + 56 > bytes.length || u32(bytes, at) !== ZIP64_EOCD)
        throw new ZipFormatError('bad zip64 record');
      count = u64(bytes, at + 32);
      dirSize = u64(bytes, at + 40);
      dirOffset = u64(bytes, at + 48);
    }
  }
  if (dirOffset + dirSize > bytes.length) throw new ZipFormatError('central directory outside the file');
  const entries = new Map<string, ZipEntry>();
  let at = dirOffset;
  for (let i = 0; i < count; i++) {
    if (at + 46 > bytes.length || u32(bytes, at) !== CENTRAL)
      throw new ZipFormatError('bad central directory entry');
    const nameLength = u16(bytes, at + 28);
    const extraLength = u16(bytes, at + 30);
    const commentLength = u16(bytes, at + 32);
    const next = at + 46 + nameLength + extraLength + commentLength;
    if (next > bytes.length) throw new ZipFormatError('central directory entry outside the file');
    const entry: ZipEntry = {
      name: nameDecoder.decode(bytes.subarray(at + 46, at + 46 + nameLength)).replace(/\\/g, '/'),
      flags: u16(bytes, at + 8),
      method: u16(bytes, at + 10),
      crc: u32(bytes, at + 16),
      compressedSize: u32(bytes, at + 20),
      size: u32(bytes, at + 24),
      headerOffset: u32(bytes, at + 42),
    };
    readZip64Extra(bytes, at + 46 + nameLength, extraLength, entry);
    entries.set(entry.name.toLowerCase(), entry);
    at = next;
  }
  return entries;
}

function readZip64Extra(bytes: Uint8Array, from: number, length: number, entry: ZipEntry): void {
  const needs =
    entry.size === 0xffffffff || entry.compressedSize === 0xffffffff || entry.headerOffset === 0xffffffff;
  if (!needs) return;
  let at = from;
  while (at + 4 <= from + length) {
    const id = u16(bytes, at);
    const size = u16(bytes, at + 2);
    if (id === 0x0001) {
      let field = at + 4;
      const take = (): number => {
        if (field + 8 > at + 4 + size) throw new ZipFormatError('short zip64 field');
        const value = u64(bytes, field);
        field += 8;
        return value;
      };
      // The zip64 field lists only the values that overflowed, in this fixed order.
      if (entry.size === 0xffffffff) entry.size = take();
      if (entry.compressedSize === 0xffffffff) entry.compressedSize = take();
      if (entry.headerOffset === 0xffffffff) entry.headerOffset = take();
      return;
    }
    at += 4 + size;
  }
}

let crcTable: Int32Array | undefined;

function crcTableFor(): Int32Array {
  if (crcTable) return crcTable;
  crcTable = new Int32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    crcTable[n] = c;
  }
  return crcTable;
}

function crcUpdate(crc: number, chunk: Uint8Array): number {
  const table = crcTableFor();
  let c = crc;
  for (let i = 0; i < chunk.length; i++) c = table[(c ^ chunk[i]) & 0xff] ^ (c >>> 8);
  return c;
}

function entryData(bytes: Uint8Array, entry: ZipEntry): Uint8Array {
  const at = entry.headerOffset;
  if (at + 30 > bytes.length || u32(bytes, at) !== LOCAL)
    throw new ZipFormatError(`bad local header for ${entry.name}`);
  const start = at + 30 + u16(bytes, at + 26) + u16(bytes, at + 28);
  if (start + entry.compressedSize > bytes.length) throw new ZipFormatError(`${entry.name} is cut short`);
  return bytes.subarray(start, start + entry.compressedSize);
}

/**
 * Inflates one entry, handing its decompressed bytes to `onData` in pieces, and `onProgress` the
 * compressed bytes consumed so far. Throws a limit error when the budget runs out and a format
 * error when the entry is encrypted, uses another method, or does not match its CRC and size.
 */
export function inflateEntry(
  bytes: Uint8Array,
  entry: ZipEntry,
  budget: InflateBudget,
  onData: (chunk: Uint8Array) => void,
  onProgress?: (compressedDone: number) => void,
): void {
  if (entry.flags & 1) throw new ZipFormatError(`${entry.name} is encrypted`);
  if (entry.size > budget.remaining) throw tooMuchData(`${entry.name} claims ${entry.size} bytes`);
  const data = entryData(bytes, entry);
  let crc = -1;
  let produced = 0;
  const take = (chunk: Uint8Array): void => {
    produced += chunk.length;
    budget.remaining -= chunk.length;
    // The claimed size was checked against the budget, so inflating past the claim is the only
    // way to break it: stop at once rather than at the end.
    if (produced > entry.size) throw new ZipFormatError(`${entry.name} inflates past its stated size`);
    if (budget.remaining < 0) throw tooMuchData(`${entry.name} inflates past the cap`);
    crc = crcUpdate(crc, chunk);
    onData(chunk);
  };
  if (entry.method === 0) {
    for (let at = 0; at < data.length; at += PUSH_BYTES * 8) {
      take(data.subarray(at, Math.min(data.length, at + PUSH_BYTES * 8)));
      onProgress?.(Math.min(data.length, at + PUSH_BYTES * 8));
    }
  } else if (entry.method === 8) {
    let ended = false;
    const inflater = new Inflate((chunk, final) => {
      if (chunk.length > 0) take(chunk);
      if (final) ended = true;
    });
    try {
      if (data.length === 0) inflater.push(data, true);
      for (let at = 0; at < data.length; at += PUSH_BYTES) {
        const stop = Math.min(data.length, at + PUSH_BYTES);
        inflater.push(data.subarray(at, stop), stop === data.length);
        onProgress?.(stop);
      }
    } catch (e) {
      if (e instanceof ImportLimitError) throw e;
      throw new ZipFormatError(
        `${entry.name} does not inflate: ${e instanceof Error ? e.message : String(e)}`,
      );
    }
    if (!ended) throw new ZipFormatError(`${entry.name} ends early`);
  } else {
    throw new ZipFormatError(`${entry.name} uses compression method ${entry.method}`);
  }
  if (produced !== entry.size || (crc ^ -1) >>> 0 !== entry.crc) {
    throw new ZipFormatError(`${entry.name} is damaged (size or CRC mismatch)`);
  }
}
