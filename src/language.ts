import { createElement, type ReactNode, useEffect, useState } from "react";
import { afterFirstFrame } from "./first_frame";
import type { Catalogue } from "./label_catalogue";
import { fetchDefaultLanguage, fetchLanguageLabels, isConnected } from "./label_link";
import { fillText, type LabelValues, numberText, pluralText } from "./label_text";
import type { CountLabelKey, LabelKey, PluralForms } from "./labels";
import { documents } from "./platform/files";
import { log } from "./platform/log";
import { pageLanguageTag, textDirection } from "./platform/page_language";
import { preferences } from "./platform/preferences";
import { LANGUAGE_PREFERENCE, labelsFile } from "./stored_keys";
import { Observable, useObservable } from "./toolkit/observable";
import { parsePlainJson, ReadError } from "./types/json_text";

/** The label table: label key to text (null reads as no entry). */
export type LabelTable = Readonly<Record<string, string | null>>;

/** The chosen language, such as "en-US". */
export let language: string | undefined;
/** The chosen language as it changes, for what follows it (the page's own language). */
export const chosenLanguage = new Observable<string | undefined>(undefined);

function choose(code: string): void {
  language = code;
  chosenLanguage.value = code;
  followCatalogue(code);
}

/** The app's own texts in the chosen language (the catalogue its code reads), once fetched. */
let catalogue: Catalogue | undefined;
/**
 * The language whose catalogue is followed, and its fetch; settles when it is in (or failed).
 * Which catalogue a code reads comes from the browser's locale data, which is slow to read the
 * first time: it is worked out, as the file is fetched, once the start screen's first frame is
 * out, and that frame is drawn in English.
 */
let wantedCatalogue: { code: string; loading: Promise<void>; failed?: boolean } | undefined;

/** The catalogues' reader, with the list of their files: no part of the start screen's first frame. */
const catalogueReader = () => import("./label_catalogue");

function followCatalogue(code: string): void {
  // A fetch that failed (the network went before the app's files were kept) is tried again with
  // the next load of the labels.
  if (wantedCatalogue && wantedCatalogue.code === code && !wantedCatalogue.failed) return;
  const wanted: NonNullable<typeof wantedCatalogue> = { code, loading: Promise.resolve() };
  wantedCatalogue = wanted;
  wanted.loading = afterFirstFrame().then(async () => {
    // A later choice has asked for another catalogue meanwhile.
    if (wantedCatalogue !== wanted) return;
    const loaded = await catalogueFor(code);
    if (wantedCatalogue !== wanted) return;
    if (loaded === "none" || loaded === "failed") {
      if (loaded === "failed") wanted.failed = true;
      // Not the language left behind's texts meanwhile: English, until the fetch succeeds.
      if (catalogue !== undefined) {
        catalogue = undefined;
        textsChanged();
      }
      return;
    }
    if (catalogue === loaded) return;
    catalogue = loaded;
    textsChanged();
  });
}

/** The catalogue the code reads (the one in use when it is that one), "none", or "failed" to fetch. */
async function catalogueFor(code: string): Promise<Catalogue | "none" | "failed"> {
  let reader: typeof import("./label_catalogue");
  try {
    reader = await catalogueReader();
  } catch (error) {
    log.error("labels: the catalogues' reader could not be loaded", error);
    return "failed";
  }
  const tag = reader.catalogueTagFor(code);
  if (tag === undefined) return "none";
  if (catalogue?.tag === tag) return catalogue;
  return (await reader.loadCatalogue(tag)) ?? "failed";
}

/** The interface language as a locale tag for Intl's formats and plural rules. */
export function interfaceLocale(): string {
  return pageLanguageTag(language ?? FALLBACK_LANGUAGE) ?? FALLBACK_LANGUAGE;
}

/** The interface language's writing direction, following the choice. */
export function useTextDirection(): "ltr" | "rtl" {
  const code = useObservable(chosenLanguage);
  return textDirection(pageLanguageTag(code ?? FALLBACK_LANGUAGE) ?? FALLBACK_LANGUAGE);
}

/**
 * Counts changes of what the labels say (a catalogue arrived, a table says something else): the
 * pages and the app's own lines build again, so that no text stays in the language left.
 */
const labelTexts = new Observable(0);
/** The text of the table in use, to tell a reload that changes nothing. */
let tableText: string | undefined;

function textsChanged(): void {
  tablesRead.value += 1;
  labelTexts.value += 1;
}

/** Builds the calling component again whenever what the labels say has changed. */
export function useLabelTexts(): number {
  return useObservable(labelTexts);
}
/** The table of the last successful load. */
export let labelJson: LabelTable | undefined;
/** When the table was last loaded, from the cache file or from the server. */
export let labelSyncTime: Date | undefined;

const FALLBACK_LANGUAGE = "en-US";
/** A table is stale once more than this many whole seconds have passed since its load. */
const FRESH_SECONDS = 60;
/**
 * How long a load waits for the server. An answer lost with the link would otherwise keep the
 * load, and every label waiting on it, pending for good.
 */
const SERVER_WAIT_MS = 30_000;

function isStale(): boolean {
  if (labelJson === undefined || labelSyncTime === undefined) return true;
  // Whole seconds, truncated; a clock set back gives a negative count and stays fresh.
  const seconds = Math.trunc((Date.now() - labelSyncTime.getTime()) / 1000);
  return seconds > FRESH_SECONDS;
}

/** A label table must be one object of texts (or nulls); anything else is not used. */
function readTable(text: string): LabelTable {
  const value = parsePlainJson(text);
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new ReadError("label table is not an object");
  }
  for (const [key, entry] of Object.entries(value)) {
    if (entry !== null && typeof entry !== "string") throw new ReadError(`label "${key}" is not a text`);
  }
  return value as LabelTable;
}

function withinServerWait<T>(pending: Promise<T>, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${what}: no answer in time`)), SERVER_WAIT_MS);
    pending.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** Counts the user's choices, so that a load begun before one never undoes it. */
let choices = 0;

async function chooseLanguage(): Promise<void> {
  const choicesBefore = choices;
  let stored: string | undefined;
  try {
    stored = await preferences().getString(LANGUAGE_PREFERENCE);
  } catch (error) {
    log.error("labels: cannot read the language preference", error);
  }
  if (choices !== choicesBefore) return;
  if (stored !== undefined) {
    choose(stored);
    return;
  }
  try {
    const answer = await withinServerWait(fetchDefaultLanguage(), "GetDefaultLanguage");
    if (choices !== choicesBefore) return;
    if (typeof answer === "string") {
      choose(answer);
      return;
    }
  } catch (error) {
    log.error("labels: no default language from the server", error);
  }
  choose(language ?? FALLBACK_LANGUAGE);
}

function tableTaken(text: string): void {
  tablesRead.value += 1;
  if (text === tableText) return;
  tableText = text;
  labelTexts.value += 1;
}

async function loadCacheFile(): Promise<void> {
  try {
    const text = await documents().readText(labelsFile());
    if (text === undefined) return;
    labelJson = readTable(text);
    labelSyncTime = new Date();
    tableTaken(text);
  } catch (error) {
    // A cache file that cannot be read is passed over; the server's table replaces it.
    log.error("labels: cache file not used", error);
  }
}

async function loadFromServer(code: string): Promise<void> {
  let data: string | undefined;
  try {
    data = (await withinServerWait(fetchLanguageLabels(code), "GetLanguageLabels"))?.Data;
  } catch (error) {
    log.error("labels: no label answer", error);
    return;
  }
  if (data === undefined) return;
  let table: LabelTable;
  try {
    table = readTable(data);
  } catch (error) {
    log.error("labels: label answer not used", error);
    return;
  }
  labelJson = table;
  labelSyncTime = new Date();
  // Under the server that answered: a table of one server never shows on another.
  tableTaken(data);
  documents()
    .writeText(labelsFile(), data)
    .catch((error: unknown) => log.error("labels: cannot write the cache file", error));
}

async function load(): Promise<void> {
  await chooseLanguage();
  await loadCacheFile();
  if (!isConnected.value) return;
  await loadFromServer(language ?? FALLBACK_LANGUAGE);
}

/** The load under way, and whether the link was up when it began. */
let running: { promise: Promise<void>; online: boolean } | undefined;

/**
 * One label load. Loads asked for while one runs share it: the connection keeps one waiting
 * handler per command, so two loads asking at once would leave one of them unanswered.
 * A load that began offline chose its language without the server, so a load asked for
 * with the link up does not join it but follows it. The result never rejects, so whatever
 * waits on it is always released.
 */
export function sync(): Promise<void> {
  const online = isConnected.value;
  if (running && (running.online || !online)) return running.promise;
  const before = running?.promise;
  const current = (before ? before.then(load) : load())
    .catch((error: unknown) => log.error("labels: load failed", error))
    .finally(() => {
      if (running?.promise === current) running = undefined;
    });
  running = { promise: current, online };
  return current;
}

/** The server's text for the key, when its table has one. */
function serverText(key: string): string | undefined {
  const table = labelJson;
  if (table === undefined || !Object.hasOwn(table, key)) return undefined;
  return table[key] ?? undefined;
}

/**
 * The label's text, never waiting: the server's table first, then the app's own catalogue of the
 * chosen language, then the default (English).
 */
export function getLabel(key: LabelKey, defaultText: string): string {
  if (isStale()) void sync();
  const server = serverText(key);
  if (server !== undefined) return server;
  const own = catalogue?.entries.get(key);
  if (typeof own === "string") return own;
  return defaultText;
}

/** A number as the interface language writes it ("1 234" in Norwegian, "1.234" in German). */
export function formatNumber(value: number): string {
  return numberText(value, interfaceLocale());
}

/** The label's text with its placeholders filled, numbers in the interface language's form. */
export function fillLabel(text: string, values: LabelValues): string {
  return fillText(text, values, interfaceLocale());
}

/**
 * A label that says a count: the server's text, else the catalogue's form for the count by the
 * language's plural rules, else the English form; `{count}` and the other values filled in.
 */
export function getCountLabel(
  key: CountLabelKey,
  count: number,
  defaults: PluralForms,
  values: LabelValues = {},
): string {
  if (isStale()) void sync();
  const filled = { ...values, count };
  const server = serverText(key);
  if (server !== undefined) return fillLabel(server, filled);
  const own = catalogue?.entries.get(key);
  if (typeof own === "string") return fillLabel(own, filled);
  if (own !== undefined && catalogue) return fillLabel(pluralText(own, catalogue.tag, count), filled);
  return fillLabel(pluralText(defaults, "en", count), filled);
}

/**
 * Counts the label tables taken in. A label shown before the first table came (the start screen
 * draws before the link is up) asks again when one comes, so it does not keep its default.
 */
const tablesRead = new Observable(0);

async function resolveLabel(key: LabelKey, defaultText: string): Promise<string> {
  if (isStale()) await sync();
  return getLabel(key, defaultText);
}

/** One call's label: every call makes a new request, resolved once. */
interface LabelRequest {
  key: LabelKey;
  defaultText: string;
}

interface LabelTextProps {
  request: LabelRequest;
  builder: (text: string | undefined) => ReactNode;
}

interface Resolved {
  request: LabelRequest;
  text: string;
}

const sameLabel = (a: LabelRequest, b: LabelRequest) => a.key === b.key && a.defaultText === b.defaultText;

/**
 * Shows builder(undefined) until its request is resolved, then builder(text). A screen that
 * builds the element again asks anew, and meanwhile keeps showing the text it had for the label.
 */
function LabelText({ request, builder }: LabelTextProps): ReactNode {
  const [resolved, setResolved] = useState<Resolved | undefined>(undefined);
  const tables = useObservable(tablesRead);
  useEffect(() => {
    void tables;
    let mounted = true;
    void resolveLabel(request.key, request.defaultText).then((text) => {
      if (!mounted) return;
      setResolved((previous) =>
        previous && previous.text === text && sameLabel(previous.request, request)
          ? previous
          : { request, text },
      );
    });
    return () => {
      mounted = false;
    };
  }, [request, tables]);
  return builder(resolved && sameLabel(resolved.request, request) ? resolved.text : undefined);
}

/** An element that shows what the builder makes of the label: no text first, then the text. */
export function getLabelWidget(
  key: LabelKey,
  defaultText: string,
  builder: (text: string | undefined) => ReactNode,
): ReactNode {
  return createElement(LabelText, { request: { key, defaultText }, builder });
}

/** The chosen language, loading first when none is known yet. */
export async function getLanguage(): Promise<string> {
  if (language === undefined) await sync();
  return language ?? FALLBACK_LANGUAGE;
}

/** Chooses the language, remembers it and reloads the labels; resolves after the reload. */
export async function setLanguage(next: string): Promise<void> {
  choices += 1;
  choose(next);
  const written = preferences()
    .setString(LANGUAGE_PREFERENCE, next)
    .catch((error: unknown) => log.error("labels: cannot store the language preference", error));
  // A load already under way may have read the old language; the reload must follow it.
  await Promise.all([written, running?.promise]);
  // The screens that follow the choice speak it at once: its catalogue is in before this settles.
  await Promise.all([sync(), wantedCatalogue?.loading]);
}
