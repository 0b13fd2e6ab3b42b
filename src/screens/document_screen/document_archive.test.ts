/*
 * Builds ZIP archives whose headers, flags and data are set field by field, and checks either the
 * exact bytes that come out of unpacking or the kind of refusal. stored() and deflated() describe
 * an honest entry and take overrides for whatever a case needs to be false; craftZip() lays the
 * entries out, while fflate's zipSync supplies archives from another writer. The case tables are
 * evaluated while tests are collected, before beforeEach runs, so they can use these helpers but
 * not `archive` or `prefs`, which are fresh module instances for each test.
 */
import { deflateRawSync, crc32 as nodeCrc32 } from "node:zlib";
import { strToU8, zipSync } from "fflate";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { Document } from "../../types/document";

type Archive = typeof import("./document_archive");
let archive: Archive;
let prefs: typeof import("../../platform/preferences");

// The reset must come before both imports: the unpacking module then shares one new preferences
// module with `prefs`, so the in-memory store set here is the one it reads, and no limit set by an
// earlier test survives.
beforeEach(async () => {
  vi.resetModules();
  archive = await import("./document_archive");
  prefs = await import("../../platform/preferences");
  prefs.setPreferences(prefs.memoryPreferences());
});

const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString("base64");
/**
 * The byte 0xff never occurs in valid UTF-8, so a route that passed these bytes through text would
 * change them and fail the comparison.
 */
const pdfBytes = new Uint8Array([0x25, 0x50, 0x44, 0x46, 0x2d, 0xc3, 0x28, 0xff, 0x0a]);
/**
 * 16 characters repeated 500 times give 8000 bytes, repetitive enough that the deflated form is
 * far shorter than the original.
 */
const text = strToU8("Audit checklist\n".repeat(500));

/** One entry of a crafted archive: its packed bytes and what its headers say about them. */
interface Crafted {
  name: string;
  /**
   * Written as it stands. Unless overridden, its length serves as both compressedSize and size,
   * which is right for a stored entry only; a deflated one has to name its unpacked size.
   */
  packed: Uint8Array;
  method?: number;
  flags?: number;
  /** The local header's flags, when they differ from the directory's. */
  localFlags?: number;
  /**
   * Left out, it is written as 0, which matches hardly any data; stored() and deflated() therefore
   * fill it in from the unpacked bytes.
   */
  crc?: number;
  size?: number;
  compressedSize?: number;
  /** Sizes and offset in a ZIP64 extra field, the headers' own fields set to 0xFFFFFFFF. */
  zip64?: boolean;
  /** The local header's unpacked size, when it differs from the directory's. */
  localSize?: number;
}

/**
 * `more` is spread last so that an override wins over the honest value: { size: 8 } on the nine
 * PDF bytes makes both headers claim 8 while nine bytes are stored.
 */
const stored = (name: string, bytes: Uint8Array, more: Partial<Crafted> = {}): Crafted => ({
  name,
  packed: bytes,
  crc: nodeCrc32(bytes),
  size: bytes.byteLength,
  ...more,
});
/**
 * ZIP method 8 holds a raw deflate stream without the zlib wrapper, hence deflateRawSync. The CRC
 * and size describe the bytes before packing, as the reader checks them after inflating.
 */
const deflated = (name: string, bytes: Uint8Array, more: Partial<Crafted> = {}): Crafted => ({
  name,
  packed: new Uint8Array(deflateRawSync(bytes)),
  method: 8,
  crc: nodeCrc32(bytes),
  size: bytes.byteLength,
  ...more,
});

/**
 * A ZIP archive written field by field, so that each header can say what a test needs: local
 * headers and data, then the directory, then its end record (in ZIP64 form when asked).
 */
function craftZip(entries: Crafted[], options: { zip64Directory?: boolean } = {}): Uint8Array {
  const parts: Buffer[] = [];
  const directory: Buffer[] = [];
  // The position of the next local header. After the last entry it equals the total length of
  // headers and data, which is where the directory starts.
  let offset = 0;
  for (const entry of entries) {
    const name = Buffer.from(entry.name, "utf8");
    const compressedSize = entry.compressedSize ?? entry.packed.byteLength;
    const size = entry.size ?? entry.packed.byteLength;
    const crc = entry.crc ?? 0;
    // Four bytes of field id and length, then three 64-bit values: size, compressed size and
    // offset. The reader takes them in this order, so swapping two would hand it the wrong
    // numbers.
    const extra = entry.zip64 ? Buffer.alloc(4 + 24) : Buffer.alloc(0);
    if (entry.zip64) {
      extra.writeUInt16LE(1, 0);
      extra.writeUInt16LE(24, 2);
      extra.writeBigUInt64LE(BigInt(size), 4);
      extra.writeBigUInt64LE(BigInt(compressedSize), 12);
      extra.writeBigUInt64LE(BigInt(offset), 20);
    }
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(entry.zip64 ? 45 : 20, 4);
    // The local flags can differ from the directory's, which lets a case reach the encryption
    // check made on the local header after the directory's flags have passed.
    local.writeUInt16LE(entry.localFlags ?? entry.flags ?? 0, 6);
    local.writeUInt16LE(entry.method ?? 0, 8);
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(entry.zip64 ? 0xffffffff : compressedSize, 18);
    // With zip64 set, the marker wins and localSize has no effect; a case can use one or the
    // other, not both.
    local.writeUInt32LE(entry.zip64 ? 0xffffffff : (entry.localSize ?? size), 22);
    local.writeUInt16LE(name.length, 26);
    local.writeUInt16LE(entry.zip64 ? 20 : 0, 28);
    // The local header's ZIP64 field holds the two sizes only.
    const localExtra = entry.zip64 ? Buffer.from(extra.subarray(0, 20)) : Buffer.alloc(0);
    // The copied field still says 24 bytes; here it holds two 8-byte values, so its length becomes
    // 16. Buffer.from copied the bytes, so the directory's own field keeps 24.
    if (entry.zip64) localExtra.writeUInt16LE(16, 2);
    parts.push(local, name, localExtra, Buffer.from(entry.packed));
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(entry.zip64 ? 45 : 20, 4);
    central.writeUInt16LE(entry.zip64 ? 45 : 20, 6);
    central.writeUInt16LE(entry.flags ?? 0, 8);
    central.writeUInt16LE(entry.method ?? 0, 10);
    central.writeUInt32LE(crc, 16);
    central.writeUInt32LE(entry.zip64 ? 0xffffffff : compressedSize, 20);
    central.writeUInt32LE(entry.zip64 ? 0xffffffff : size, 24);
    central.writeUInt16LE(name.length, 28);
    central.writeUInt16LE(extra.length, 30);
    // 0x10 is the MS-DOS directory attribute. The reader does not look at it and knows a folder by
    // the trailing slash of its name.
    central.writeUInt32LE(entry.name.endsWith("/") ? 0x10 : 0, 38);
    central.writeUInt32LE(entry.zip64 ? 0xffffffff : offset, 42);
    directory.push(central, name, extra);
    offset += local.length + name.length + localExtra.length + entry.packed.byteLength;
  }
  const directoryBytes = Buffer.concat(directory);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  const records: Buffer[] = [];
  // The ZIP64 form puts a 56-byte record and a 20-byte locator between directory and end record.
  // The record's own length field counts what follows it: 56 - 12 = 44. The locator must touch the
  // end record, because the reader looks for it exactly 20 bytes before.
  if (options.zip64Directory) {
    const record = Buffer.alloc(56);
    record.writeUInt32LE(0x06064b50, 0);
    record.writeBigUInt64LE(44n, 4);
    record.writeBigUInt64LE(BigInt(entries.length), 24);
    record.writeBigUInt64LE(BigInt(entries.length), 32);
    record.writeBigUInt64LE(BigInt(directoryBytes.length), 40);
    record.writeBigUInt64LE(BigInt(offset), 48);
    const locator = Buffer.alloc(20);
    locator.writeUInt32LE(0x07064b50, 0);
    locator.writeBigUInt64LE(BigInt(offset + directoryBytes.length), 8);
    locator.writeUInt32LE(1, 16);
    records.push(record, locator);
    // Count, size and offset are all filled with ones, the markers that send the reader to the
    // ZIP64 record instead of these fields.
    end.writeUInt16LE(0xffff, 8);
    end.writeUInt16LE(0xffff, 10);
    end.writeUInt32LE(0xffffffff, 12);
    end.writeUInt32LE(0xffffffff, 16);
  } else {
    end.writeUInt16LE(entries.length, 8);
    end.writeUInt16LE(entries.length, 10);
    end.writeUInt32LE(directoryBytes.length, 12);
    end.writeUInt32LE(offset, 16);
  }
  // Copying into a new Uint8Array gives the archive a buffer of its own starting at byte 0, so a
  // test can patch it through `zip.buffer` with plain archive offsets.
  return new Uint8Array(Buffer.concat([...parts, directoryBytes, ...records, end]));
}

describe("the archive's first file", () => {
  it.each([
    ["one stored file", craftZip([stored("a.pdf", pdfBytes)]), pdfBytes],
    ["one deflated file", craftZip([deflated("a.txt", text)]), text],
    [
      "a folder first: its first file",
      craftZip([stored("docs/", new Uint8Array(0)), stored("docs/a.pdf", pdfBytes)]),
      pdfBytes,
    ],
    [
      "folders first, made by the library the server uses",
      zipSync({ "docs/": new Uint8Array(0), "docs/inner/": new Uint8Array(0), "docs/inner/a.txt": text }),
      text,
    ],
    ["the first of two files", craftZip([stored("a.pdf", pdfBytes), stored("b.txt", text)]), pdfBytes],
    ["sizes in a ZIP64 field", craftZip([stored("a.pdf", pdfBytes, { zip64: true })]), pdfBytes],
    ["a ZIP64 directory", craftZip([deflated("a.txt", text)], { zip64Directory: true }), text],
    [
      "a data descriptor: the local header leaves its sizes to the directory",
      craftZip([deflated("a.txt", text, { flags: 0x0008, localSize: 0 })]),
      text,
    ],
  ])("%s", (_what, zip, expected) => {
    expect(archive.archiveFile(zip)).toEqual(expected);
  });

  it("a comment after the directory does not hide it", () => {
    const zip = craftZip([stored("a.pdf", pdfBytes)]);
    // The last two bytes of the end record are its comment length. They become 5, followed by five
    // characters, so the record now starts 27 bytes from the end and the backward search finds it
    // on its sixth try.
    const withComment = Buffer.concat([
      zip.subarray(0, zip.length - 2),
      Buffer.from([5, 0]),
      Buffer.from("hello"),
    ]);
    expect(archive.archiveFile(new Uint8Array(withComment))).toEqual(pdfBytes);
  });
});

describe("archives that are not what they claim", () => {
  // Changes one bit in a copy. For a.pdf, 30 header bytes + 5 name bytes + 2 is the third data
  // byte; the length stays right, so the CRC-32 is the check that has to notice.
  const flipped = (bytes: Uint8Array, at: number) => {
    const copy = bytes.slice();
    copy[at] ^= 0x01;
    return copy;
  };
  // Overrides without localSize or localFlags go into both headers, so those headers agree and the
  // fault must be caught later. A compressedSize of 10,000 passes the header comparison and fails
  // when the data is located; localSize 3 fails at the comparison itself.
  it.each([
    [
      "an encrypted entry (flag bit 0)",
      craftZip([stored("a.pdf", pdfBytes, { flags: 0x0001 })]),
      "encrypted",
    ],
    [
      "an entry encrypted by its local header only",
      craftZip([stored("a.pdf", pdfBytes, { localFlags: 0x0001 })]),
      "encrypted",
    ],
    [
      "an entry with strong encryption",
      craftZip([stored("a.pdf", pdfBytes, { flags: 0x0041 })]),
      "encrypted",
    ],
    ["an AES entry", craftZip([stored("a.pdf", pdfBytes, { method: 99 })]), "encrypted"],
    [
      "a stored entry one byte longer than its header says",
      craftZip([stored("a.pdf", pdfBytes, { size: pdfBytes.length - 1 })]),
      "damaged",
    ],
    [
      "a deflated entry shorter than its header says",
      craftZip([deflated("a.txt", text, { size: text.length + 1 })]),
      "damaged",
    ],
    [
      "a flipped byte in a stored entry",
      flipped(craftZip([stored("a.pdf", pdfBytes)]), 30 + 5 + 2),
      "damaged",
    ],
    [
      "a CRC-32 that does not match",
      craftZip([deflated("a.txt", text, { crc: (nodeCrc32(text) ^ 1) >>> 0 })]),
      "damaged",
    ],
    [
      "a deflated entry cut short",
      craftZip([{ ...deflated("a.txt", text), packed: deflated("a.txt", text).packed.subarray(0, 20) }]),
      "damaged",
    ],
    [
      "an entry whose data runs past the archive",
      craftZip([stored("a.pdf", pdfBytes, { compressedSize: 10_000 })]),
      "damaged",
    ],
    [
      "a local header that names another size than the directory",
      craftZip([stored("a.pdf", pdfBytes, { localSize: 3 })]),
      "damaged",
    ],
    [
      "garbage in place of deflated data",
      craftZip([{ ...deflated("a.txt", text), packed: new Uint8Array(64).fill(0xff) }]),
      "damaged",
    ],
    ["an empty archive", zipSync({}), "unreadable"],
    [
      "folders only",
      craftZip([stored("docs/", new Uint8Array(0)), stored("docs/more/", new Uint8Array(0))]),
      "unreadable",
    ],
    ["no archive", strToU8("plain bytes, no archive at all"), "unreadable"],
    ["an archive without its end", craftZip([stored("a.pdf", pdfBytes)]).subarray(0, 60), "unreadable"],
    ["a method the app does not unpack", craftZip([stored("a.bin", pdfBytes, { method: 12 })]), "unreadable"],
    [
      "a directory pointing past the archive",
      (() => {
        const zip = craftZip([stored("a.pdf", pdfBytes)]);
        // The directory offset sits 16 bytes into the 22-byte end record, thus 6 bytes before the
        // end of an archive without a comment.
        new DataView(zip.buffer).setUint32(zip.length - 6, 1_000_000, true);
        return zip;
      })(),
      "unreadable",
    ],
  ] as const)("%s is refused as %s", (_what, zip, problem) => {
    // Stays undefined when nothing is thrown, so an archive that unpacks by mistake fails the
    // instance check below.
    let refused: unknown;
    try {
      archive.archiveFile(zip);
    } catch (error) {
      refused = error;
    }
    // The class is taken from this test's import: after a module reset, an error class from
    // another import would be a different class and instanceof would fail.
    expect(refused).toBeInstanceOf(archive.DocumentArchiveError);
    expect((refused as InstanceType<Archive["DocumentArchiveError"]>).problem).toBe(problem);
  });

  it("Base64 that does not decode is an archive that cannot be read", () => {
    expect(() => archive.documentBytes(new Document("7", "M", "", "a.pdf", "%%%not base64%%%"))).toThrow(
      expect.objectContaining({ problem: "unreadable" }),
    );
  });
});

describe("crc32", () => {
  it.each([
    ["the standard check value", strToU8("123456789")],
    ["nothing", new Uint8Array(0)],
    ["a document", text],
  ])("matches the ZIP polynomial on %s", (_what, bytes) => {
    expect(archive.crc32(bytes)).toBe(nodeCrc32(bytes));
  });

  it("continues over pieces", () => {
    // The function inverts its register on entry and exit, so the CRC of the first 100 bytes can
    // be passed back in to go on with the other 7900.
    expect(archive.crc32(text.subarray(100), archive.crc32(text.subarray(0, 100)))).toBe(nodeCrc32(text));
  });
});

/** A ZIP whose one entry is `megabytes` of zeros: about a thousandth of that compressed. */
function zeroBomb(megabytes: number): Uint8Array {
  return zipSync({ "bomb.pdf": [new Uint8Array(megabytes * 1024 * 1024), { level: 9 }] });
}

/** The same archive with its local header claiming the entry unpacks to `size` bytes. */
function lyingSize(zip: Uint8Array, size: number): Uint8Array {
  const copy = zip.slice();
  // Offset 22 is the unpacked size in the local header. The directory keeps the true size, and
  // that one is compared with the limit before the local header is read, so the result is too
  // large rather than damaged.
  new DataView(copy.buffer).setUint32(22, size, true);
  return copy;
}

describe("unpacking limits", () => {
  // Deflate shrinks 50 MiB to no less than about 50 KB, so 200 times the archive is over 10
  // million bytes: the configured 8 MiB is the lower bound in the first two cases, the multiple in
  // the third.
  it.each([
    ["the configured limit", 50, 8 * 1024 * 1024, "honest"],
    ["a header that understates the size", 50, 8 * 1024 * 1024, "lying"],
    ["the multiple of the compressed size, below the default limit", 50, undefined, "honest"],
  ] as const)("refuses an entry beyond %s", (_what, megabytes, configured, header) => {
    const zip = header === "lying" ? lyingSize(zeroBomb(megabytes), 10) : zeroBomb(megabytes);
    const doc = new Document("7", "M", "", "bomb.pdf", b64(zip));
    expect(() => archive.documentBytes(doc, configured)).toThrow(archive.DocumentTooLargeError);
  });

  it("stops inflating at the limit when both headers understate the size", () => {
    // Both headers say 10 bytes, so neither the announced size nor the header comparison refuses
    // it; only the running total kept while inflating can.
    const bomb = craftZip([deflated("bomb.pdf", new Uint8Array(50 * 1024 * 1024), { size: 10 })]);
    expect(() => archive.archiveFile(bomb, 4 * 1024 * 1024)).toThrow(archive.DocumentTooLargeError);
  });

  it("unpacks documents within the limit whole, streamed in pieces", () => {
    // The changing numbers keep the text from compressing too well. It is about 6 million bytes,
    // so it fits under 200 times the archive only if the packed form exceeds 30 KB, which also
    // means more than one 16 KiB feeding step.
    const text = Array.from({ length: 200_000 }, (_, i) => `Audit checklist line ${i * 7919}`).join("\n");
    const doc = new Document("7", "M", "", "a.txt", b64(zipSync({ "a.txt": strToU8(text) })));
    expect(new TextDecoder().decode(archive.documentBytes(doc))).toBe(text);
    expect(archive.documentBytes(new Document("7", "M", "", "a.pdf", b64(zipSync({ a: pdfBytes }))))).toEqual(
      pdfBytes,
    );
  });

  it.each([
    [undefined, 256 * 1024 * 1024],
    ["", 256 * 1024 * 1024],
    ["0", 256 * 1024 * 1024],
    ["lots", 256 * 1024 * 1024],
    ["-5", 256 * 1024 * 1024],
    ["64", 64 * 1024 * 1024],
    ["0.5", 512 * 1024],
  ])("takes the preference %j as a limit of %d bytes", async (value, bytes) => {
    // The undefined case leaves the preference unset, which is not the same input as the empty
    // string, though both end at the default.
    if (value !== undefined) await prefs.preferences().setString(archive.UNPACK_LIMIT_PREFERENCE, value);
    expect(await archive.configuredUnpackLimit()).toBe(bytes);
  });

  it("bounds the limit by the archive's size, with a floor for small ones", () => {
    // 1,000 × 200 is 200,000, below the 1 MiB floor, so the floor applies. 100,000 × 200 is
    // 20,000,000 and stands; 10,000,000 × 200 exceeds the default, which caps it; a configured
    // 5,000,000 caps the second case as well.
    expect(archive.unpackLimit(1_000)).toBe(1024 * 1024);
    expect(archive.unpackLimit(100_000)).toBe(100_000 * archive.UNPACK_RATIO_LIMIT);
    expect(archive.unpackLimit(10_000_000)).toBe(archive.DEFAULT_UNPACK_LIMIT_BYTES);
    expect(archive.unpackLimit(100_000, 5_000_000)).toBe(5_000_000);
  });
});
