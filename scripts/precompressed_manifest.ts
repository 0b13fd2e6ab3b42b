// The build's record of the compressed copies it writes: per original, its size and SHA-256, and
// the size and SHA-256 of each copy made from it. A copy counts as current only when the original
// and the copy on disk are still the files the record names; file times prove nothing, since any
// copy or touch sets them. Written by scripts/precompress.ts, read by the demo server.

/** The record's file, at the top of the build folder. */
export const PRECOMPRESSED_MANIFEST = "precompressed.json";

/** The copies' suffixes beside their original (`app.js.br`, `app.js.gz`), as static hosts expect them. */
export const COPY_SUFFIXES = ["br", "gz"] as const;
export type CopySuffix = (typeof COPY_SUFFIXES)[number];

export interface FileDigest {
  size: number;
  /** Lower-case hex. */
  sha256: string;
}

/** One original, with the copies made from it. */
export interface ManifestEntry extends FileDigest {
  copies: Partial<Record<CopySuffix, FileDigest>>;
}

/** Originals by their path inside the build folder, with forward slashes. */
export type Manifest = Map<string, ManifestEntry>;

export function manifestText(manifest: Manifest): string {
  const files = Object.fromEntries([...manifest].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));
  return `${JSON.stringify({ files }, null, 1)}\n`;
}

function readDigest(value: unknown): FileDigest | undefined {
  if (typeof value !== "object" || value === null) return undefined;
  const { size, sha256 } = value as Record<string, unknown>;
  if (typeof size !== "number" || !Number.isSafeInteger(size) || size < 0) return undefined;
  if (typeof sha256 !== "string" || !/^[0-9a-f]{64}$/.test(sha256)) return undefined;
  return { size, sha256 };
}

/**
 * The record in `text`. Anything malformed counts as no record: an entry that cannot be read
 * names no copy, and a record that cannot be read names none at all.
 */
export function readManifest(text: string): Manifest {
  const manifest: Manifest = new Map();
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return manifest;
  }
  const files = (parsed as { files?: unknown } | null)?.files;
  if (typeof files !== "object" || files === null || Array.isArray(files)) return manifest;
  for (const [name, value] of Object.entries(files)) {
    const original = readDigest(value);
    if (!original) continue;
    const copies: ManifestEntry["copies"] = {};
    const listed = (value as { copies?: unknown }).copies;
    for (const suffix of COPY_SUFFIXES) {
      const copy =
        typeof listed === "object" && listed !== null
          ? readDigest((listed as Record<string, unknown>)[suffix])
          : undefined;
      if (copy) copies[suffix] = copy;
    }
    manifest.set(name, { ...original, copies });
  }
  return manifest;
}
