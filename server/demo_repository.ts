/*
 * Serves a demo library of processes, documents and web pages from memory, turning records
 * localized per language into the JSON the repository interface returns. The constructor indexes
 * the content by id, and one lookup by id feeds favourites, search, links in text and link
 * attributes alike. Requests for a workflow or document first check the id and settle the
 * language, then go to a memoised builder under a key of the form "id|language", so a successful
 * result is built once and kept for the life of the instance. Diagrams and pictures are rendered
 * through a PNG cache tied to the data directory.
 */
import { strToU8 } from "fflate";
import { DEFAULT_LANGUAGE, LABELS, LANGUAGES } from "./demo/labels";
import { type DemoDocument, type DemoWebPage, DOCUMENTS, type Localized, WEB_PAGES } from "./demo/library";
import { PICTURES } from "./demo/pictures";
import {
  type DemoActivity,
  type DemoProcess,
  OTHER_ELEMENTS,
  PROCESSES,
  SUBSCRIPTIONS,
} from "./demo/processes";
import { type ActivityKind, layoutDiagram } from "./diagram";
import { makePdf, packDocument, packWebPage } from "./documents";
import { cachedPng } from "./render";
import { type ElementJson, element, type Repository } from "./repository";

type Code = keyof Localized;

/**
 * Typed as a full Record, so a new activity kind does not compile until it has a template here.
 */
const ACTIVITY_TEMPLATES: Record<ActivityKind, string> = {
  start: "StartEvent",
  end: "EndEvent",
  task: "Activity",
  decision: "Decision",
  subprocess: "SubProcess",
};

export function escapeHtml(text: string): string {
  // All four characters are replaced in a single pass, so the ampersands of inserted entities are
  // not escaped again. Single quotes stay as they are, so attribute values built with this must be
  // in double quotes.
  return text.replace(/[&<>"]/g, (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;" })[c] ?? c);
}

/** Memoises an async computation by key; a failed one is tried again next time. */
function memo<T>(compute: (key: string) => Promise<T>): (key: string) => Promise<T> {
  // Holds promises rather than finished values, so callers that arrive while a computation is
  // running share it instead of starting another.
  const cache = new Map<string, Promise<T>>();
  return (key) => {
    let result = cache.get(key);
    if (!result) {
      result = compute(key);
      cache.set(key, result);
      // Only removes the failed entry. The caller still gets the original promise and so sees the
      // rejection itself.
      result.catch(() => cache.delete(key));
    }
    return result;
  };
}

/**
 * Ids share one namespace across the three lists, since links and lookups carry an id without
 * saying which list it belongs to.
 */
export interface DemoContent {
  processes: DemoProcess[];
  documents: DemoDocument[];
  webPages: DemoWebPage[];
}

export class DemoRepository implements Repository {
  readonly defaultLanguage = DEFAULT_LANGUAGE;
  private readonly processes = new Map<string, DemoProcess>();
  private readonly documents = new Map<string, DemoDocument>();
  private readonly webPages = new Map<string, DemoWebPage>();

  constructor(
    private readonly dataDir: string,
    content: DemoContent = { processes: PROCESSES, documents: DOCUMENTS, webPages: WEB_PAGES },
  ) {
    // A repeated id within a list silently replaces the earlier entry.
    for (const p of content.processes) this.processes.set(p.id, p);
    for (const d of content.documents) this.documents.set(d.id, d);
    for (const w of content.webPages) this.webPages.set(w.id, w);
  }

  describe(): string {
    return `demo, ${this.processes.size} processes, ${this.documents.size} documents, ${this.webPages.size} web pages, languages ${LANGUAGES.map((l) => l.code).join(", ")}`;
  }

  hasLanguage(code: string): boolean {
    // Own keys only: "constructor" or "__proto__" from a frame are no language.
    return Object.hasOwn(LABELS, code);
  }

  languages(): ElementJson[] {
    return LANGUAGES.map((l) => element(l.code, l.name, "Language", l.code, ""));
  }

  labels(code: string): Record<string, string> {
    // An unknown language gives the default language's labels, not undefined.
    return LABELS[this.code(code)];
  }

  /** The element of any id in the repository, in the given language. */
  element(id: string, code: Code): ElementJson | undefined {
    // The first match wins, in the order process, document, web page, other element.
    const process = this.processes.get(id);
    if (process) return element(id, process.name[code], "WorkFlow", code, process.information[code]);
    const document = this.documents.get(id);
    if (document) return element(id, document.name[code], "Document", code, document.information[code]);
    const page = this.webPages.get(id);
    if (page) return element(id, page.name[code], "WebPage", code, page.information[code]);
    // These can be linked to and listed, but being in this list alone gives an id no workflow or
    // document content.
    const other = OTHER_ELEMENTS.find((o) => o.id === id);
    if (other) return element(id, other.name[code], other.template, code, other.information[code]);
    return undefined;
  }

  private code(code: string): Code {
    // The cast holds only as long as each language in LABELS is also a key of Localized.
    return (this.hasLanguage(code) ? code : this.defaultLanguage) as Code;
  }

  favorites(code: string): ElementJson[] {
    const c = this.code(code);
    // Subscribed ids that the loaded content lacks are dropped, which matters when the constructor
    // was given other content than the default. The order of the subscriptions is kept.
    return SUBSCRIPTIONS.map((id) => this.element(id, c)).filter((e): e is ElementJson => e !== undefined);
  }

  search(text: string, code: string): ElementJson[] {
    const c = this.code(code);
    // Blank text becomes an empty needle, which is contained in each name and so returns
    // everything searched.
    const needle = text.trim().toLocaleLowerCase();
    // Results come out grouped in this order. The other elements are not searched.
    const ids = [...this.processes.keys(), ...this.documents.keys(), ...this.webPages.keys()];
    return ids
      .map((id) => this.element(id, c))
      .filter((e): e is ElementJson => e?.Name.toLocaleLowerCase().includes(needle) === true);
  }

  /** Turns [[doc:ID]], [[web:ID]], [[wf:ID]] (optionally [[kind:ID|text]]) into repository links. */
  linkify(text: string, code: Code): string {
    // Escaping comes first so that the tags added afterwards survive. It leaves brackets, colons
    // and bars alone, so the link notation can still be matched.
    return escapeHtml(text).replace(
      /\[\[(doc|web|wf):([A-Za-z0-9_-]+)(?:\|([^\]]*))?\]\]/g,
      (_all, _kind, id: string, label?: string) => {
        const target = this.element(id, code);
        if (!target) return escapeHtml(label ?? id);
        // The label was cut from text already escaped, while the element's name is raw and needs
        // it here. For a known D1, [[doc:D1|Guide]] shows "Guide" and [[doc:D1]] shows the
        // element's name. The written kind is ignored: the type comes from the element found.
        return `<a href="${escapeHtml(id)}" data-type="${target.Template}">${label ?? escapeHtml(target.Name)}</a>`;
      },
    );
  }

  /**
   * Shared by all activities, so a picture used in several of them is drawn once per language. The
   * data directory is read when the function is called, after the constructor has set it.
   */
  private picture = memo(async (key: string) => {
    const [name, code] = key.split("|") as [string, Code];
    const draw = PICTURES[name];
    if (!draw) throw new Error(`no picture ${name}`);
    return cachedPng(this.dataDir, draw(code), 2);
  });

  /**
   * Builds the parts in a fixed order: text, steps, table, picture. An activity with none of them
   * gives an empty string, which the caller turns into an attribute of type EMPTY.
   */
  async description(activity: DemoActivity, code: Code): Promise<string> {
    const parts: string[] = [];
    if (activity.text) {
      // A blank line separates paragraphs; a single line break stays inside its paragraph.
      for (const paragraph of activity.text[code].split("\n\n"))
        parts.push(`<p>${this.linkify(paragraph, code)}</p>`);
    }
    if (activity.steps) {
      parts.push(
        `<ul>${activity.steps[code].map((step) => `<li><p>${this.linkify(step, code)}</p></li>`).join("")}</ul>`,
      );
    }
    if (activity.table) {
      // The first row is the heading and is set in bold; the rest are plain.
      const [head, ...rows] = activity.table[code];
      const line = (cells: string[], strong: boolean) =>
        `<tr>${cells.map((cell) => `<td>${strong ? `<strong>${this.linkify(cell, code)}</strong>` : this.linkify(cell, code)}</td>`).join("")}</tr>`;
      // One row per line: the app finds links in a cell line by line.
      parts.push(
        `<table>\n<tbody>\n${[line(head, true), ...rows.map((r) => line(r, false))].join("\n")}\n</tbody>\n</table>`,
      );
    }
    if (activity.picture) {
      // A picture that fails to render rejects the whole description, and with it the workflow
      // being built.
      const png = await this.picture(`${activity.picture}|${code}`);
      parts.push(
        `<p><img src="data:image/png;base64, ${png.toString("base64")}" alt="${escapeHtml(activity.name[code])}"></p>`,
      );
    }
    return parts.join("\n");
  }

  private linkList(ids: string[] | undefined, code: Code): string | undefined {
    const elements = (ids ?? []).map((id) => this.element(id, code)).filter((e) => e !== undefined);
    // The list becomes a JSON string inside the workflow's own JSON, so a reader has to parse it
    // separately. Undefined covers both no ids and none that resolve.
    return elements.length ? JSON.stringify(elements) : undefined;
  }

  private workflowData = memo(async (key: string) => {
    const [id, code] = key.split("|") as [string, Code];
    const process = this.processes.get(id);
    if (!process) throw new Error("unknown process");
    const lanes = process.lanes.map((lane) => lane[code]);
    // Activities go in under their ids, and the same ids are used below to find each one's box in
    // the layout.
    const picture = layoutDiagram({
      title: process.name[code],
      lanes,
      activities: process.activities.map((a) => ({
        id: a.id,
        kind: a.kind,
        name: a.name[code],
        lane: a.lane,
        column: a.column,
      })),
      flows: process.flows.map((f) => ({ from: f.from, to: f.to, label: f.label?.[code] })),
    });
    const png = await cachedPng(this.dataDir, picture.svg, picture.zoom);
    // Descriptions are built concurrently, yet Promise.all keeps the symbols in the order of the
    // activities.
    const symbols = await Promise.all(
      process.activities.map(async (activity) => {
        // Relies on the layout returning a box for each activity it was given.
        const box = picture.symbols.get(activity.id)!;
        const description = await this.description(activity, code);
        const documents = this.linkList(activity.documents, code);
        const related = this.linkList(activity.related, code);
        return {
          Id: activity.id,
          Name: activity.name[code],
          Template: ACTIVITY_TEMPLATES[activity.kind],
          X: box.x,
          Y: box.y,
          Width: box.width,
          Height: box.height,
          Attributes: [
            description
              ? { Name: "Description", Type: "HTML", Value: description }
              : { Name: "Description", Type: "EMPTY", Value: "" },
            { Name: "Role", Type: "TEXT", Value: lanes[activity.lane] },
            documents
              ? { Name: "AssociatedDocument", Type: "MULTI_LINK", Value: documents }
              : { Name: "AssociatedDocument", Type: "EMPTY", Value: "" },
            ...(related ? [{ Name: "AssociatedWith", Type: "MULTI_LINK", Value: related }] : []),
          ],
        };
      }),
    );
    // The diagram names itself, so that a page opened by its address shows the right title.
    return JSON.stringify({
      Id: id,
      Name: process.name[code],
      Symbols: symbols,
      Graphics: png.toString("base64"),
    });
  });

  async workflow(id: string, code: string): Promise<string | undefined> {
    // Checked before the memoised builder, so an unknown id gives undefined instead of a rejected
    // promise.
    if (!this.processes.has(id)) return undefined;
    // The language is settled before the key is made, so requests in unknown languages share the
    // default language's entry.
    return this.workflowData(`${id}|${this.code(code)}`);
  }

  /**
   * Both web pages and documents end up here, and both come out as a file with a name, a MIME type
   * and packed data. A web page becomes a .url file holding its address.
   */
  private documentData = memo(async (key: string) => {
    const [id, code] = key.split("|") as [string, Code];
    const page = this.webPages.get(id);
    if (page) {
      return JSON.stringify({
        Id: id,
        Name: page.name[code],
        MIME: "text/uri-list",
        FileName: `${page.name[code]}.url`,
        B64Data: packWebPage(page.url),
      });
    }
    const document = this.documents.get(id);
    if (!document) throw new Error("unknown document");
    let bytes: Uint8Array;
    // Each kind has to assign the bytes; a new one without a case would leave them unassigned and
    // fail to compile.
    switch (document.file.kind) {
      case "pdf":
        bytes = await makePdf(document.name[code], document.information[code], document.file.sections[code]);
        break;
      case "text":
        bytes = strToU8(document.file.text[code]);
        break;
      case "png":
        bytes = await cachedPng(this.dataDir, PICTURES[document.file.picture](code), 2);
        break;
    }
    // The same name goes into the JSON and into the packed data, so the two cannot differ.
    const fileName = document.fileName[code];
    return JSON.stringify({
      Id: id,
      Name: document.name[code],
      MIME: document.mime,
      FileName: fileName,
      B64Data: packDocument(fileName, bytes),
    });
  });

  async document(id: string, code: string): Promise<string | undefined> {
    if (!this.documents.has(id) && !this.webPages.has(id)) return undefined;
    return this.documentData(`${id}|${this.code(code)}`);
  }
}

export async function buildDemoRepository(dataDir: string): Promise<Repository> {
  return new DemoRepository(dataDir);
}
