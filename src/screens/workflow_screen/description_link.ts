// The links inside a description: what they ask for, and who acts on them.

/** What a link inside a description asks for; the owner of the panel decides what it does. */
export interface DescriptionLink {
  href: string | undefined;
  dataType: string | undefined;
  /** Title for a diagram opened from the link (shown as text). */
  title: string;
}

export type DescriptionLinkHandler = (link: DescriptionLink) => void;
