/** The application's documents directory: text files by plain name. */
export interface DocumentsDirectory {
  /** The file's text, or undefined when there is no such file. Rejects when it cannot be read. */
  readText(name: string): Promise<string | undefined>;
  /** Replaces the file's content with the text (UTF-8). Rejects when it cannot be written. */
  writeText(name: string, text: string): Promise<void>;
}

function checkName(name: string): void {
  // Only plain names: a path piece must never reach outside the directory.
  if (name === "" || name === "." || name === ".." || /[/\\]/.test(name)) {
    throw new TypeError(`not a plain file name: ${JSON.stringify(name)}`);
  }
}

function isNotFound(error: unknown): boolean {
  return error instanceof DOMException && error.name === "NotFoundError";
}

/** The browser's documents directory: the root of the Origin Private File System. */
export const browserDocuments: DocumentsDirectory = {
  async readText(name) {
    checkName(name);
    const root = await navigator.storage.getDirectory();
    let handle: FileSystemFileHandle;
    try {
      handle = await root.getFileHandle(name);
    } catch (error) {
      if (isNotFound(error)) return undefined;
      throw error;
    }
    return (await handle.getFile()).text();
  },

  async writeText(name, text) {
    checkName(name);
    const root = await navigator.storage.getDirectory();
    const handle = await root.getFileHandle(name, { create: true });
    // The writable stream fills a swap file and replaces the old content only on close,
    // so a reader never sees half a file.
    const writable = await handle.createWritable();
    try {
      await writable.write(text);
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => undefined);
      throw error;
    }
  },
};

/** A documents directory held in memory (Node tests, hosts without file storage). */
export function memoryDocuments(initial: Record<string, string> = {}): DocumentsDirectory & {
  files: Map<string, string>;
} {
  const files = new Map(Object.entries(initial));
  return {
    files,
    async readText(name) {
      checkName(name);
      return files.get(name);
    },
    async writeText(name, text) {
      checkName(name);
      files.set(name, text);
    },
  };
}

let current: DocumentsDirectory = browserDocuments;

export function documents(): DocumentsDirectory {
  return current;
}

export function setDocuments(next: DocumentsDirectory): void {
  current = next;
}
