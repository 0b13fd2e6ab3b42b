// A document travels as a ZIP archive of one file. This reads the archive's directory, takes its
// first file (folders are passed over) and unpacks it within limits, refusing what is not what it
// claims: an encrypted entry, an entry whose size or CRC-32 differs from its headers, an archive
// cut short. Nothing here trusts a size the archive announces for more than an early refusal.
import { Inflate } from "fflate";
import { log } from "../../platform/log";
import { preferences } from "../../platform/preferences";
import type { Document } from "../../types/document";

/** Largest unpacked document by default; the preference below sets another. */
export const DEFAULT_UNPACK_LIMIT_BYTES = 256 * 1024 * 1024;
/** The preference holding the largest unpacked document, in megabytes. */
export const UNPACK_LIMIT_PREFERENCE = "documentUnpackLimitMB";
/** An archive never unpacks to more than this many times its own size... */
export const UNPACK_RATIO_LIMIT = 200;
/** ...except that small archives may always give this much. */
const UNPACK_FLOOR_BYTES = 1024 * 1024;
// Compressed bytes fed to the inflater at a time: one step can give at most about a thousand
// times as much, so the limit is checked long before memory runs short.
const FEED_BYTES = 16 * 1024;

/** The document unpacks to more than the device is allowed to spend on it. */
export class DocumentTooLargeError extends Error {
  constructor(readonly limitBytes: number) {
    super(`the document unpacks to more than ${limitBytes} bytes`);
    this.name = "DocumentTooLargeError";
  }
}

/**
 * Why an archive is refused: it cannot be read as an archive at all, its file is encrypted, or
 * its file is not what the archive's headers say (size, CRC-32, cut short).
 */
export type ArchiveProblem = "unreadable" | "encrypted" | "damaged";

export class DocumentArchiveError extends Error {
  constructor(
    readonly problem: ArchiveProblem,
    detail: string,
  ) {
    super(`the document's archive is ${problem}: ${detail}`);
    this.name = "DocumentArchiveError";
  }
}

/** The most an archive of the given size may unpack to under the configured limit. */
export function unpackLimit(compressedBytes: number, configuredBytes = DEFAULT_UNPACK_LIMIT_BYTES): number {
  return Math.min(configuredBytes, Math.max(UNPACK_FLOOR_BYTES, compressedBytes * UNPACK_RATIO_LIMIT));
}

/** The configured limit in bytes: the preference when it is a positive number, else the default. */
export async function configuredUnpackLimit(): Promise<number> {
  try {
    const text = await preferences().getString(UNPACK_LIMIT_PREFERENCE);
    const megabytes = Number(text);
    if (text !== undefined && text.trim() !== "" && Number.isFinite(megabytes) && megabytes > 0) {
      return Math.floor(megabytes * 1024 * 1024);
    }
  } catch (error) {
    log.error("document size limit not readable", error);
  }
  return DEFAULT_UNPACK_LIMIT_BYTES;
}

// ---- CRC-32 (the ZIP polynomial, reflected) ----

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

/** The CRC-32 of the bytes, continuing from `crc` (the CRC of the bytes before them). */
export function crc32(bytes: Uint8Array, crc = 0): number {
  let c = ~crc >>> 0;
  for (let i = 0; i < bytes.length; i++) c = CRC_TABLE[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return ~c >>> 0;
}

// ---- The archive's directory ----

const END_OF_DIRECTORY = 0x06054b50;
const ZIP64_END_LOCATOR = 0x07064b50;
const ZIP64_END_OF_DIRECTORY = 0x06064b50;
const DIRECTORY_ENTRY = 0x02014b50;
const LOCAL_HEADER = 0x04034b50;
const ZIP64_EXTRA = 0x0001;
const MAX_COMMENT = 0xffff;
/** A 32-bit field with this value says "see the ZIP64 record". */
const IN_ZIP64 = 0xffffffff;

const FLAG_ENCRYPTED = 0x0001;
const FLAG_DATA_DESCRIPTOR = 0x0008;
const FLAG_STRONG_ENCRYPTION = 0x0040;
const STORED = 0;
const DEFLATED = 8;
/** The compression method that marks AES encryption. */
const AES = 99;

/** One file of the archive, as its directory entry describes it. */
interface Entry {
  name: string;
  flags: number;
  method: number;
  crc: number;
  compressedSize: number;
  size: number;
  localOffset: number;
}

function unreadable(detail: string): never {
  throw new DocumentArchiveError("unreadable", detail);
}

class Reader {
  private readonly view: DataView;
  constructor(readonly bytes: Uint8Array) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  has(offset: number, length: number): boolean {
    return Number.isSafeInteger(offset) && offset >= 0 && offset + length <= this.bytes.byteLength;
  }

  u16(offset: number): number {
    if (!this.has(offset, 2)) unreadable("a header runs past the end");
    return this.view.getUint16(offset, true);
  }

  u32(offset: number): number {
    if (!this.has(offset, 4)) unreadable("a header runs past the end");
    return this.view.getUint32(offset, true);
  }

  u64(offset: number): number {
    const low = this.u32(offset);
    const high = this.u32(offset + 4);
    // Beyond 2^53 no size is real here; it fails the bounds checks as it should.
    return high * 0x1_0000_0000 + low;
  }
}

/** Where the end-of-directory record starts: searched from the end, past a comment. */
function endOfDirectory(reader: Reader): number {
  const last = reader.bytes.byteLength - 22;
  for (let at = last; at >= 0 && at >= last - MAX_COMMENT; at--) {
    if (reader.u32(at) === END_OF_DIRECTORY) return at;
  }
  return unreadable("no directory at its end");
}

/** The directory's place and entry count, from the classic record or its ZIP64 form. */
function directory(reader: Reader): { offset: number; size: number; count: number } {
  const end = endOfDirectory(reader);
  let count = reader.u16(end + 10);
  let size = reader.u32(end + 12);
  let offset = reader.u32(end + 16);
  if (count === 0xffff || size === IN_ZIP64 || offset === IN_ZIP64) {
    const locator = end - 20;
    if (!reader.has(locator, 20) || reader.u32(locator) !== ZIP64_END_LOCATOR) {
      unreadable("a ZIP64 directory without its locator");
    }
    const record = reader.u64(locator + 8);
    if (reader.u32(record) !== ZIP64_END_OF_DIRECTORY) unreadable("a ZIP64 directory record is missing");
    count = reader.u64(record + 32);
    size = reader.u64(record + 40);
    offset = reader.u64(record + 48);
  }
  if (!reader.has(offset, size)) unreadable("its directory lies outside the archive");
  return { offset, size, count };
}

/** The sizes and offset a ZIP64 extra field holds for the fields that point to it. */
function zip64Values(reader: Reader, extraStart: number, extraLength: number, entry: Entry): void {
  let at = extraStart;
  const extraEnd = extraStart + extraLength;
  while (at + 4 <= extraEnd) {
    const id = reader.u16(at);
    const length = reader.u16(at + 2);
    let field = at + 4;
    if (id === ZIP64_EXTRA) {
      // Only the fields marked in the entry appear, in this order.
      if (entry.size === IN_ZIP64) {
        entry.size = reader.u64(field);
        field += 8;
      }
      if (entry.compressedSize === IN_ZIP64) {
        entry.compressedSize = reader.u64(field);
        field += 8;
      }
      if (entry.localOffset === IN_ZIP64) entry.localOffset = reader.u64(field);
      return;
    }
    at += 4 + length;
  }
  unreadable("an entry points to a ZIP64 field it does not have");
}

const names = new TextDecoder("utf-8");

/** The archive's first file: the first directory entry that names no folder. */
function firstFile(reader: Reader): Entry {
  const { offset, size, count } = directory(reader);
  const directoryEnd = offset + size;
  let at = offset;
  for (let i = 0; i < count; i++) {
    if (at + 46 > directoryEnd || reader.u32(at) !== DIRECTORY_ENTRY) unreadable("its directory is broken");
    const nameLength = reader.u16(at + 28);
    const extraLength = reader.u16(at + 30);
    const commentLength = reader.u16(at + 32);
    if (!reader.has(at + 46, nameLength + extraLength)) unreadable("its directory is broken");
    const name = names.decode(reader.bytes.subarray(at + 46, at + 46 + nameLength));
    const entry: Entry = {
      name,
      flags: reader.u16(at + 8),
      method: reader.u16(at + 10),
      crc: reader.u32(at + 16),
      compressedSize: reader.u32(at + 20),
      size: reader.u32(at + 24),
      localOffset: reader.u32(at + 42),
    };
    const folder = name.endsWith("/") || name.endsWith("\\");
    if (!folder) {
      if (entry.size === IN_ZIP64 || entry.compressedSize === IN_ZIP64 || entry.localOffset === IN_ZIP64) {
        zip64Values(reader, at + 46 + nameLength, extraLength, entry);
      }
      return entry;
    }
    at += 46 + nameLength + extraLength + commentLength;
  }
  return unreadable(count === 0 ? "it is empty" : "it holds folders only");
}

/** Where the entry's packed bytes lie, checked against its local header. */
function packedBytes(reader: Reader, entry: Entry): Uint8Array {
  const local = entry.localOffset;
  if (reader.u32(local) !== LOCAL_HEADER) unreadable("an entry's header is missing");
  const flags = reader.u16(local + 6);
  if (flags & (FLAG_ENCRYPTED | FLAG_STRONG_ENCRYPTION)) {
    throw new DocumentArchiveError("encrypted", `"${entry.name}" is encrypted`);
  }
  if (!(flags & FLAG_DATA_DESCRIPTOR)) {
    // Without a data descriptor the local header repeats the directory's values (or points to
    // its ZIP64 field); a header that says otherwise describes another file.
    const crc = reader.u32(local + 14);
    const compressed = reader.u32(local + 18);
    const size = reader.u32(local + 22);
    if (
      crc !== entry.crc ||
      (compressed !== IN_ZIP64 && compressed !== entry.compressedSize) ||
      (size !== IN_ZIP64 && size !== entry.size)
    ) {
      throw new DocumentArchiveError("damaged", `the headers of "${entry.name}" disagree`);
    }
  }
  const start = local + 30 + reader.u16(local + 26) + reader.u16(local + 28);
  if (!reader.has(start, entry.compressedSize)) {
    throw new DocumentArchiveError("damaged", `"${entry.name}" is cut short`);
  }
  return reader.bytes.subarray(start, start + entry.compressedSize);
}

function joined(chunks: Uint8Array[], total: number): Uint8Array {
  if (chunks.length === 1) return chunks[0];
  const bytes = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.byteLength;
  }
  return bytes;
}

/** The entry's bytes inflated in steps, stopping as soon as they outgrow the limit. */
function inflated(packed: Uint8Array, limit: number): Uint8Array {
  const chunks: Uint8Array[] = [];
  let total = 0;
  const inflater = new Inflate((chunk) => {
    total += chunk.byteLength;
    if (total <= limit && chunk.byteLength > 0) chunks.push(chunk);
  });
  let offset = 0;
  try {
    do {
      const end = Math.min(offset + FEED_BYTES, packed.byteLength);
      inflater.push(packed.subarray(offset, end), end === packed.byteLength);
      if (total > limit) throw new DocumentTooLargeError(limit);
      offset = end;
    } while (offset < packed.byteLength);
  } catch (error) {
    if (error instanceof DocumentTooLargeError) throw error;
    throw new DocumentArchiveError("damaged", `its file does not inflate (${String(error)})`);
  }
  return joined(chunks, total);
}

/**
 * The unpacked bytes of the archive's first file. Throws DocumentTooLargeError beyond the limit
 * (as soon as the file outgrows it), DocumentArchiveError for anything that is not what it claims.
 */
export function archiveFile(archive: Uint8Array, configuredBytes = DEFAULT_UNPACK_LIMIT_BYTES): Uint8Array {
  const limit = unpackLimit(archive.byteLength, configuredBytes);
  const reader = new Reader(archive);
  const entry = firstFile(reader);
  if (entry.flags & (FLAG_ENCRYPTED | FLAG_STRONG_ENCRYPTION) || entry.method === AES) {
    throw new DocumentArchiveError("encrypted", `"${entry.name}" is encrypted`);
  }
  if (entry.method !== STORED && entry.method !== DEFLATED) {
    unreadable(`"${entry.name}" is packed by method ${entry.method}`);
  }
  // A size announced beyond the limit is refused before anything is unpacked.
  if (entry.size > limit) throw new DocumentTooLargeError(limit);
  const packed = packedBytes(reader, entry);
  let bytes: Uint8Array;
  if (entry.method === STORED) {
    if (packed.byteLength > limit) throw new DocumentTooLargeError(limit);
    bytes = packed;
  } else {
    bytes = inflated(packed, limit);
  }
  if (bytes.byteLength !== entry.size) {
    throw new DocumentArchiveError(
      "damaged",
      `"${entry.name}" unpacks to ${bytes.byteLength} bytes, its header says ${entry.size}`,
    );
  }
  if (crc32(bytes) !== entry.crc) {
    throw new DocumentArchiveError("damaged", `the CRC-32 of "${entry.name}" does not match`);
  }
  return bytes;
}

/** The bytes a Base64 text spells; an archive that is no Base64 cannot be read. */
export function base64Bytes(text: string): Uint8Array {
  let binary: string;
  try {
    binary = atob(text);
  } catch {
    return unreadable("it is no Base64 text");
  }
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * The unpacked bytes of the file a document record carries: its Base64 text read as a ZIP
 * archive, its first file unpacked within the limits above.
 */
export function documentBytes(document: Document, configuredBytes = DEFAULT_UNPACK_LIMIT_BYTES): Uint8Array {
  return archiveFile(base64Bytes(document.B64Data ?? ""), configuredBytes);
}
