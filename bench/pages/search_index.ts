// The offline search over the index of many stored diagrams, as the app builds and asks it: the
// diagrams are told to the index as a pass tells their stored copies, then queries are timed.
import { copyStored } from "../../src/copy_events";
import {
  holdOfflineIndex,
  offlineIndexSettled,
  searchOfflineCopies,
  wireOfflineIndex,
} from "../../src/offline_index/offline_index";
import { Save } from "../../src/offline_store";
import { itemKey, setKeysServer } from "../../src/stored_keys";
import { Message } from "../../src/types/message";
import { expose } from "./harness";

const SERVER = "wss://bench.invalid:443";
const CODE = "en-US";

/** A seeded generator (mulberry32: 32-bit steps, no precision lost), so every run indexes the same text. */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const SYLLABLES = [
  "ka",
  "re",
  "mo",
  "li",
  "tan",
  "ver",
  "sol",
  "dra",
  "nik",
  "pe",
  "ul",
  "gor",
  "fen",
  "ist",
  "bra",
  "que",
  "lo",
  "mar",
  "tes",
  "vin",
];

/** A vocabulary of made-up words, and a draw from it in which a few words are common and most rare. */
function vocabulary(size: number, random: () => number): { words: string[]; draw: () => string } {
  const words = new Set<string>();
  while (words.size < size) {
    const length = 2 + Math.floor(random() * 3);
    let word = "";
    for (let i = 0; i < length; i++) word += SYLLABLES[Math.floor(random() * SYLLABLES.length)];
    words.add(word);
  }
  const list = [...words];
  // Zipf-like: the rank falls off as 1 / (1 + r).
  const draw = () =>
    list[Math.min(list.length - 1, Math.floor(Math.exp(random() * Math.log(list.length + 1)) - 1))];
  return { words: list, draw };
}

function sentence(draw: () => string, random: () => number, min: number, max: number): string {
  const count = min + Math.floor(random() * (max - min + 1));
  return Array.from({ length: count }, draw).join(" ");
}

function diagram(
  id: string,
  symbols: number,
  draw: () => string,
  random: () => number,
  roles: string[],
): string {
  return JSON.stringify({
    Id: id,
    Symbols: Array.from({ length: symbols }, (_, i) => ({
      Id: `${id}-s${i}`,
      Name: sentence(draw, random, 2, 5),
      Template: "Activity",
      X: 10,
      Y: 10,
      Width: 100,
      Height: 60,
      Attributes: [
        {
          Name: "Description",
          Type: "HTML",
          Value: `<p>${sentence(draw, random, 10, 40)}.</p><ul><li><b>${sentence(draw, random, 3, 8)}</b></li><li>${sentence(draw, random, 5, 20)}</li></ul>`,
        },
        { Name: "Role", Type: "TEXT", Value: roles[Math.floor(random() * roles.length)] },
      ],
    })),
    Graphics: "",
  });
}

let release: (() => void) | undefined;

expose(async (params) => {
  if (params.phase === "build") {
    setKeysServer(SERVER);
    wireOfflineIndex();
    const random = seeded(20_270_102);
    const { words, draw } = vocabulary(Number(params.vocabulary ?? 6000), random);
    const roles = Array.from({ length: 25 }, () => sentence(draw, random, 1, 3));
    const diagrams = Number(params.diagrams);
    // The copies as a pass stores them, then told to the index as the pass tells them.
    let chars = 0;
    const stored: { id: string; data: string }[] = [];
    for (let d = 0; d < diagrams; d++) {
      const id = `bench-wf-${d}`;
      const data = diagram(id, Number(params.symbols), draw, random, roles);
      chars += data.length;
      await Save(
        itemKey("WorkFlow", id, CODE, SERVER),
        new Message(1, "GetWorkFlow", data, "", "1.2", false),
      );
      stored.push({ id, data });
    }
    const started = performance.now();
    for (const [d, { id, data }] of stored.entries())
      copyStored({ kind: "WorkFlow", id, name: `Process ${d}`, server: SERVER, code: CODE, data });
    // As the pass tells its end: the index is written, and kept read as a search screen keeps it.
    const { passCopiesEnded } = await import("../../src/copy_events");
    passCopiesEnded(SERVER, CODE);
    release = holdOfflineIndex(CODE);
    await offlineIndexSettled();
    return { buildMs: performance.now() - started, chars, words };
  }
  const queries = params.queries as string[];
  const times: number[] = [];
  const found: number[] = [];
  for (let round = 0; round < Number(params.rounds); round++) {
    for (const query of queries) {
      const started = performance.now();
      const result = await searchOfflineCopies(CODE, query, 100);
      times.push(performance.now() - started);
      if (round === 0) found.push((result?.hits.length ?? 0) + (result?.more ?? 0));
    }
  }
  if (params.last) release?.();
  return { times, found };
});
