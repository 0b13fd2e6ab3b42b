// The app's own pieces inside a description, built as nodes: the line pictures, the "Full
// screen" row and the stand-in for a picture that cannot be shown. They draw as the app's
// widgets of the same names do (`AssetImage`, `ContentPlaceholder`).
import "./description.css";
import { isSingleColourPicture } from "../../../assets/pictures";
import type { LabelKey } from "../../../labels";
import { getLabel } from "../../../language";
import { assetUrl } from "../../../widgets/AssetImage";

/** A text or accessible name of a label, set when the description is shown, in its language then. */
export interface LabelledText {
  element: HTMLElement;
  key: LabelKey;
  text: string;
  /** The attribute the label goes to; the element's text when absent. */
  attribute?: "aria-label";
}

/** Sets the label's current text. */
export function applyLabel(label: LabelledText): void {
  const text = getLabel(label.key, label.text);
  if (label.attribute) label.element.setAttribute(label.attribute, text);
  else label.element.textContent = text;
}

/** A decorative line picture of the app, drawn in the look's text colour when it has one colour. */
export function assetPicture(doc: Document, name: string, size: number): HTMLElement {
  if (isSingleColourPicture(name)) {
    const mask = doc.createElement("span");
    mask.setAttribute("aria-hidden", "true");
    mask.dataset.asset = name;
    mask.className = "wf-asset-mask";
    mask.style.width = `${size}px`;
    mask.style.height = `${size}px`;
    const url = `url("${assetUrl(name)}")`;
    mask.style.setProperty("mask-image", url);
    mask.style.setProperty("-webkit-mask-image", url);
    return mask;
  }
  const picture = doc.createElement("img");
  picture.src = assetUrl(name);
  picture.width = size;
  picture.height = size;
  picture.alt = "";
  picture.setAttribute("aria-hidden", "true");
  picture.dataset.asset = name;
  picture.draggable = false;
  picture.className = "wf-asset-picture";
  return picture;
}

/** The right-aligned "Full screen" row under a picture or table; its caption is a label. */
export function fullScreenRow(doc: Document, iconSize: number, labels: LabelledText[]): HTMLElement {
  const row = doc.createElement("span");
  row.className = "wf-zoom-row";
  const caption = row.appendChild(doc.createElement("span"));
  caption.className = "wf-zoom-caption";
  const label: LabelledText = { element: caption, key: "zoom", text: "Full screen" };
  applyLabel(label);
  labels.push(label);
  row.appendChild(assetPicture(doc, "assets/a_open_big.svg", iconSize));
  return row;
}

/** The stand-in for a picture that cannot be shown, named by a label. */
export function picturePlaceholder(doc: Document, labels: LabelledText[]): HTMLElement {
  const placeholder = doc.createElement("div");
  placeholder.className = "content-placeholder";
  placeholder.setAttribute("role", "img");
  const label: LabelledText = {
    element: placeholder,
    key: "description_picture_unavailable",
    text: "Picture unavailable",
    attribute: "aria-label",
  };
  applyLabel(label);
  labels.push(label);
  placeholder.appendChild(assetPicture(doc, "assets/warning_outline.svg", 25));
  return placeholder;
}
