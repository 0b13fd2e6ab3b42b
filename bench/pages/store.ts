// The encrypted store against bare IndexedDB: sequential writes, then reads, of one value size.
import { openDB } from "idb";
import { createSecureStore } from "../../src/platform/secure_store";
import { expose } from "./harness";

/** A stored envelope of about `size` characters, with incompressible content. */
function envelopeText(size: number): string {
  const bytes = new Uint8Array(Math.ceil((size * 3) / 4));
  // The entropy API hands out at most 64 KiB at a time.
  for (let i = 0; i < bytes.length; i += 65536) crypto.getRandomValues(bytes.subarray(i, i + 65536));
  let binary = "";
  for (let i = 0; i < bytes.length; i += 8192) binary += String.fromCharCode(...bytes.subarray(i, i + 8192));
  const data = btoa(binary).slice(0, Math.max(0, size - 120));
  return JSON.stringify({
    msg: { Id: 1, Command: "GetDocument", Data: data, Auth: "", Version: "1.2", IsError: false },
    time: "2024-03-04 09:05:03.007",
  });
}

interface Store {
  write(key: string, value: string): Promise<unknown>;
  read(key: string): Promise<unknown>;
}

async function measure(store: Store, prefix: string, value: string, count: number) {
  const w0 = performance.now();
  for (let i = 0; i < count; i++) await store.write(`${prefix}${i}`, value);
  const w1 = performance.now();
  for (let i = 0; i < count; i++) {
    const back = await store.read(`${prefix}${i}`);
    if (typeof back !== "string" || back.length !== value.length) throw new Error("read back differs");
  }
  const r1 = performance.now();
  return { writeMs: (w1 - w0) / count, readMs: (r1 - w1) / count };
}

expose(async (params) => {
  const size = params.size as number;
  const count = params.count as number;
  const value = envelopeText(size);
  const secure = createSecureStore({
    indexedDB: () => indexedDB,
    crypto: () => crypto,
    databaseName: "bench-secure",
  });
  const db = await openDB("bench-plain", 1, {
    upgrade: (d) => {
      d.createObjectStore("records");
    },
  });
  const plain: Store = {
    write: (key, text) => db.put("records", text, key),
    read: (key) => db.get("records", key),
  };
  // Warm both: the key is made, the databases opened.
  await secure.write("warm", value);
  await secure.read("warm");
  await plain.write("warm", value);
  await plain.read("warm");
  const rounds = params.rounds as number;
  const app = { writeMs: 0, readMs: 0 };
  const raw = { writeMs: 0, readMs: 0 };
  // Alternate the two so that drift in the browser's state hits both alike.
  for (let round = 0; round < rounds; round++) {
    const a = await measure(secure, `r${round}-`, value, count);
    const b = await measure(plain, `r${round}-`, value, count);
    app.writeMs += a.writeMs / rounds;
    app.readMs += a.readMs / rounds;
    raw.writeMs += b.writeMs / rounds;
    raw.readMs += b.readMs / rounds;
  }
  return { app, raw, chars: value.length };
});
