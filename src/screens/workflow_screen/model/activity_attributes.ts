// An activity's attributes as the panel and find read them; the readers sit below the screens,
// where the synchronisation pass reads the same fields to tell what changed.
export { AttrValue, AttrValue_MultiLink, linkedDocuments } from "../../../activity_attributes";
