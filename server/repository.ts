/** An element as it travels: the five members in wire order. */
export interface ElementJson {
  Id: string;
  Name: string;
  Template: string;
  Language: string;
  Information: string;
}

export function element(
  Id: string,
  Name: string,
  Template: string,
  Language: string,
  Information = "",
): ElementJson {
  return { Id, Name, Template, Language, Information };
}

/** What the protocol asks of a repository. Payload methods give the answer's Data text, or undefined for an unknown id. */
export interface Repository {
  readonly defaultLanguage: string;
  languages(): ElementJson[];
  hasLanguage(code: string): boolean;
  labels(code: string): Record<string, string>;
  favorites(code: string): ElementJson[];
  search(text: string, code: string): ElementJson[];
  workflow(id: string, code: string): Promise<string | undefined>;
  document(id: string, code: string): Promise<string | undefined>;
  /**
   * A repository that keeps its large answers ready may give an item's Data as the JSON string
   * literal it travels as, in pieces of bytes (shared pieces are not copied per answer).
   */
  preparedData?(command: "GetWorkFlow" | "GetDocument", id: string, code: string): Buffer[] | undefined;
  /** Counts for the start-up log. */
  describe(): string;
}
