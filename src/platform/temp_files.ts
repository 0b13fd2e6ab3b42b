import { log } from "./log";

/**
 * The temporary directory, where opened documents are saved for the hand-over. They are plain
 * bytes outside the encrypted store, so the document screen removes each once it has been handed
 * over, and the start and the log-out empty the directory.
 */
export interface TempFiles {
  /** The directory's path; saved files are named directory + "/" + name. */
  directory(): Promise<string>;
  /** Writes the bytes under the sanitised name, replacing a file of that name; gives the file's path. */
  write(name: string | undefined, bytes: Uint8Array): Promise<string>;
  /** The bytes saved under the path, or undefined when there is no such file. */
  read(path: string): Promise<Uint8Array | undefined>;
  /** Removes the file saved under the path; nothing when there is none. */
  remove(path: string): Promise<void>;
  /** Removes every file of the directory. */
  clear(): Promise<void>;
}

/**
 * The name a file is saved under: only its last path component, so that it always lands directly in
 * the directory, and "Document" when that is empty or names the current or parent directory.
 */
export function sanitiseFileName(name: string | undefined): string {
  const last = (name ?? "").split(/[/\\]/).pop() ?? "";
  if (last === "" || last === "." || last === "..") return "Document";
  return last;
}

/** The part of a path after its last separator. */
export function baseName(path: string): string {
  return path.split(/[/\\]/).pop() ?? path;
}

/** Temporary files kept in memory, for hosts without a file system. */
export function memoryTempFiles(directory = "tmp"): TempFiles & { files: Map<string, Uint8Array> } {
  const files = new Map<string, Uint8Array>();
  return {
    files,
    async directory() {
      return directory;
    },
    async write(name, bytes) {
      const path = `${directory}/${sanitiseFileName(name)}`;
      files.set(path, bytes.slice());
      return path;
    },
    async read(path) {
      return files.get(path)?.slice();
    },
    async remove(path) {
      files.delete(path);
    },
    async clear() {
      files.clear();
    },
  };
}

const opfsDirectory = "tmp";

async function opfsTmp(): Promise<FileSystemDirectoryHandle | undefined> {
  const storage = globalThis.navigator?.storage;
  if (!storage?.getDirectory) return undefined;
  try {
    const root = await storage.getDirectory();
    return await root.getDirectoryHandle(opfsDirectory, { create: true });
  } catch (error) {
    log.error("temporary directory unavailable", error);
    return undefined;
  }
}

/**
 * The browser's temporary directory: "tmp/" in the Origin Private File System, or memory where the
 * browser has none (private windows of some browsers).
 */
export function browserTempFiles(): TempFiles {
  const fallback = memoryTempFiles(opfsDirectory);
  let handle: Promise<FileSystemDirectoryHandle | undefined> | undefined;
  const tmp = () => {
    handle ??= opfsTmp();
    return handle;
  };
  return {
    async directory() {
      return opfsDirectory;
    },
    async write(name, bytes) {
      const fileName = sanitiseFileName(name);
      const dir = await tmp();
      if (dir) {
        try {
          const file = await dir.getFileHandle(fileName, { create: true });
          const writable = await file.createWritable();
          await writable.write(bytes as Uint8Array<ArrayBuffer>);
          await writable.close();
          const path = `${opfsDirectory}/${fileName}`;
          fallback.files.delete(path);
          return path;
        } catch (error) {
          log.error("could not save in the temporary directory, keeping the file in memory", error);
        }
      }
      return fallback.write(fileName, bytes);
    },
    async read(path) {
      const kept = await fallback.read(path);
      if (kept) return kept;
      const dir = await tmp();
      if (!dir) return undefined;
      try {
        const file = await (await dir.getFileHandle(baseName(path))).getFile();
        return new Uint8Array(await file.arrayBuffer());
      } catch {
        return undefined;
      }
    },
    async remove(path) {
      await fallback.remove(path);
      const dir = await tmp();
      if (!dir) return;
      try {
        await dir.removeEntry(baseName(path));
      } catch (error) {
        if (!(error instanceof DOMException && error.name === "NotFoundError")) {
          log.error("could not remove a temporary file", error);
        }
      }
    },
    async clear() {
      await fallback.clear();
      const storage = globalThis.navigator?.storage;
      if (!storage?.getDirectory) return;
      try {
        // The whole directory goes, with files an earlier run left behind; it is made again on use.
        const root = await storage.getDirectory();
        await root.removeEntry(opfsDirectory, { recursive: true });
        handle = undefined;
      } catch (error) {
        if (!(error instanceof DOMException && error.name === "NotFoundError")) {
          log.error("could not empty the temporary directory", error);
        }
      }
    },
  };
}

let current: TempFiles | undefined;

export function tempFiles(): TempFiles {
  current ??= browserTempFiles();
  return current;
}

/** Installs another temporary directory (Node tests); undefined restores the browser's. */
export function setTempFiles(next: TempFiles | undefined): void {
  current = next;
}
