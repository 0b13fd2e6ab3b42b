// The links inside a description: what they ask for, and who acts on them.

/** What a link inside a description asks for; the owner of the panel decides what it does. */
export interface DescriptionLink {
  href: string | undefined;
  dataType: string | undefined;
  /** Title for a diagram opened from the link (shown as text). */
  title: string;
}

export type DescriptionLinkHandler = (link: DescriptionLink) => void;

/** The kinds of item a description link opens; a link of any other kind does nothing. */
const OPENED_KINDS = new Set(["WebPage", "Document", "WorkFlow"]);

/** Whether a link with this "data-type" opens anything. */
export function linkOpens(dataType: string | undefined): boolean {
  return dataType !== undefined && OPENED_KINDS.has(dataType);
}
