// The encrypted store against the floor of any encrypted store over IndexedDB (the same UTF-8
// encoding, AES-GCM through WebCrypto and one put or get per value, no app code) and against bare
// IndexedDB: sequential writes, then reads, of one value size.
import { type IDBPDatabase, openDB } from "idb";
import { createSecureStore } from "../../src/platform/secure_store";
import { expose } from "./harness";

// Descriptions as repositories hold them: running text in the users' languages, not ASCII only.
const NORWEGIAN =
  "Prosessansvarlig kontrollerer søknaden, registrerer avviket og sender den videre til økonomiavdelingen. " +
  "Særlige krav gjelder for behandling av personopplysninger; se rutinen for årlig gjennomgang.";
const GERMAN =
  "Der Prozessverantwortliche prüft den Antrag, erfasst die Abweichung und übergibt ihn an die " +
  "Qualitätssicherung. Für die Überprüfung gelten besondere Maßnahmen gemäß der Änderungsrichtlinie.";

/** Base64 of random bytes: the picture of a diagram or a packed document. */
function base64Of(chars: number): string {
  const bytes = new Uint8Array(Math.ceil((Math.max(0, chars) * 3) / 4));
  // The entropy API hands out at most 64 KiB at a time.
  for (let i = 0; i < bytes.length; i += 65536) crypto.getRandomValues(bytes.subarray(i, i + 65536));
  let binary = "";
  for (let i = 0; i < bytes.length; i += 8192) binary += String.fromCharCode(...bytes.subarray(i, i + 8192));
  return btoa(binary).slice(0, Math.max(0, chars));
}

/**
 * A stored diagram answer of about `size` characters: half of it activities with Norwegian and
 * German descriptions, half the picture as base64.
 */
function envelopeText(size: number): string {
  const symbols: unknown[] = [];
  let text = 0;
  for (let i = 0; text < size / 2; i++) {
    const description = `<p><b>Trinn ${i + 1} / Schritt ${i + 1}</b></p><p>${NORWEGIAN}</p><p>${GERMAN}</p>`;
    symbols.push({
      Id: `s${i}`,
      Name: i % 2 ? `Prüfung ${i}` : `Godkjenning ${i}`,
      X: i * 10,
      Y: i * 7,
      Width: 120,
      Height: 60,
      Attributes: [{ Name: "Description", Type: "HTML", Value: description }],
    });
    text += description.length + 120;
  }
  const data = JSON.stringify({ Id: "wf-1", Symbols: symbols, Graphics: base64Of(size / 2 - 200) });
  return JSON.stringify({
    msg: { Id: 1, Command: "GetWorkFlow", Data: data, Auth: "", Version: "1.2", IsError: false },
    time: "2024-03-04 09:05:03.007",
  });
}

interface Store {
  write(key: string, value: string): Promise<unknown>;
  read(key: string): Promise<unknown>;
}

async function measure(store: Store, prefix: string, value: string, count: number) {
  const back: unknown[] = [];
  const w0 = performance.now();
  for (let i = 0; i < count; i++) await store.write(`${prefix}${i}`, value);
  const w1 = performance.now();
  for (let i = 0; i < count; i++) back.push(await store.read(`${prefix}${i}`));
  const r1 = performance.now();
  // Checked after the clock has stopped: every value comes back whole, its letters intact.
  if (!back.every((text) => text === value)) throw new Error(`${prefix}: a value read back differs`);
  return { writeMs: (w1 - w0) / count, readMs: (r1 - w1) / count };
}

/**
 * The floor: each value encoded as UTF-8, sealed with AES-GCM under a key that never leaves
 * WebCrypto (bound to its record's name, as a store must bind it), and stored in one put as its IV
 * and ciphertext; read back by one get, opened and decoded.
 */
async function floorStore(db: IDBPDatabase): Promise<Store> {
  const key = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
    "encrypt",
    "decrypt",
  ]);
  const encoder = new TextEncoder();
  const decoder = new TextDecoder("utf-8", { fatal: true });
  return {
    async write(name, text) {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: "AES-GCM", iv, additionalData: encoder.encode(name) },
        key,
        encoder.encode(text),
      );
      await db.put("records", { iv, data }, name);
    },
    async read(name) {
      const record = (await db.get("records", name)) as { iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer };
      const plain = await crypto.subtle.decrypt(
        { name: "AES-GCM", iv: record.iv, additionalData: encoder.encode(name) },
        key,
        record.data,
      );
      return decoder.decode(plain);
    },
  };
}

async function database(name: string): Promise<IDBPDatabase> {
  return openDB(name, 1, {
    upgrade: (d) => {
      d.createObjectStore("records");
    },
  });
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
  const floor = await floorStore(await database("bench-floor"));
  const db = await database("bench-plain");
  const plain: Store = {
    write: (key, text) => db.put("records", text, key),
    read: (key) => db.get("records", key),
  };
  // Warm all three: the keys are made, the databases opened.
  for (const store of [secure, floor, plain]) {
    await store.write("warm", value);
    await store.read("warm");
  }
  const rounds = params.rounds as number;
  const app: { writeMs: number; readMs: number }[] = [];
  const encrypted: { writeMs: number; readMs: number }[] = [];
  const raw: { writeMs: number; readMs: number }[] = [];
  // Alternate them so that drift in the browser's state hits all alike.
  for (let round = 0; round < rounds; round++) {
    app.push(await measure(secure, `r${round}-`, value, count));
    encrypted.push(await measure(floor, `r${round}-`, value, count));
    raw.push(await measure(plain, `r${round}-`, value, count));
  }
  const nonAscii = [...value].filter((c) => c.charCodeAt(0) > 127).length;
  return { app, floor: encrypted, raw, chars: value.length, nonAscii };
});
