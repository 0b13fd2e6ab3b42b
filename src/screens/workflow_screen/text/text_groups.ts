// The text view's sections: the entries in reading order, grouped under their roles in the order
// the roles first come, so that each role's list reads its lane across. Plain data.
import { AttrValue, type ReadingEntry } from "../model";

export interface TextGroup {
  /** The role the entries share; none for the entries of no role. */
  role: string | undefined;
  entries: ReadingEntry[];
}

export interface TextSections {
  /** Whether the diagram has roles at all; without, the text is one list with no role headings. */
  roles: boolean;
  groups: TextGroup[];
}

/** An entry's role as the panel shows it, trimmed; none when blank. */
export function roleOf(entry: ReadingEntry): string | undefined {
  const role = AttrValue(entry.activity, "Role").trim();
  return role === "" ? undefined : role;
}

export function textSections(entries: readonly ReadingEntry[]): TextSections {
  const byRole = new Map<string | undefined, TextGroup>();
  for (const entry of entries) {
    const role = roleOf(entry);
    let group = byRole.get(role);
    if (!group) {
      group = { role, entries: [] };
      byRole.set(role, group);
    }
    group.entries.push(entry);
  }
  const groups = [...byRole.values()];
  return { roles: groups.some((group) => group.role !== undefined), groups };
}
