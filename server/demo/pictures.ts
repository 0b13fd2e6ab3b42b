/*
 * Draws the demo's charts and diagrams as SVG strings, one drawing function per key and language.
 * An entry in `PICTURES` picks its texts by language code and hands them to a layout function,
 * which builds up the body and lets `frame` wrap it with background, border and title. SVG paints
 * in document order, so lines are added before the shapes that should cover them. Text does not
 * wrap, so long labels in the step and box layouts are measured and shortened first.
 */
import { interMetrics } from "../fonts";
import { escapeXml } from "../render";
import { type Localized, t } from "./library";

type Code = keyof Localized;

const TEXT = "#323232";
const OLIVE = "#737C26";
const FRAME = "#ACADAC";

/**
 * `y` is the baseline of the text, not its top, and `anchor` decides which point of the text `x`
 * refers to.
 */
function text(
  x: number,
  y: number,
  value: string,
  size: number,
  weight = 400,
  anchor = "start",
  fill = TEXT,
): string {
  // The one place where text is escaped, so callers pass raw strings; escaping earlier would show
  // the entities.
  return `<text x="${x}" y="${y}" font-family="Inter" font-size="${size}" font-weight="${weight}" text-anchor="${anchor}" fill="${fill}">${escapeXml(value)}</text>`;
}

/**
 * `body` goes in as finished markup, without escaping.
 */
function frame(width: number, height: number, title: string, body: string): string {
  // The half-pixel offset makes the one-pixel border fill whole pixels instead of blurring over
  // two.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}"><rect width="${width}" height="${height}" fill="#FFFFFF"/><rect x="0.5" y="0.5" width="${width - 1}" height="${height - 1}" fill="none" stroke="${FRAME}"/>${text(16, 30, title, 16, 700)}${body}</svg>`;
}

/**
 * `labels` and `values` are matched by index and need the same length. The largest value must be
 * above zero, as the heights are divided by it.
 */
function barChart(title: string, labels: string[], values: number[], unit: string): string {
  const width = 420;
  const height = 240;
  const max = Math.max(...values);
  const left = 40;
  const bottom = height - 36;
  // Six values give (420 - 40 - 16) / 6, about 60.7 per slot.
  const slot = (width - left - 16) / values.length;
  let body = `<line x1="${left}" y1="${bottom}" x2="${width - 16}" y2="${bottom}" stroke="${TEXT}"/>`;
  values.forEach((value, i) => {
    // The tallest bar gets 204 - 60 = 144, which leaves room for its number and the title. With a
    // maximum of 17, the value 14 becomes about 118.6.
    const h = ((bottom - 60) * value) / max;
    const x = left + i * slot + slot * 0.2;
    // The last bar has its own colour.
    body += `<rect x="${x}" y="${bottom - h}" width="${slot * 0.6}" height="${h}" rx="3" fill="${i === values.length - 1 ? "#EFCA64" : OLIVE}"/>`;
    body += text(x + slot * 0.3, bottom - h - 6, String(value), 11, 600, "middle");
    body += text(x + slot * 0.3, bottom + 16, labels[i], 11, 400, "middle");
  });
  body += text(width - 16, 30, unit, 11, 400, "end", "#737373");
  return frame(width, height, title, body);
}

function steps(title: string, items: string[]): string {
  const width = 440;
  const rowHeight = 40;
  const height = 56 + items.length * rowHeight;
  const metrics = interMetrics();
  // Ends at the centre of the last circle: with five items, 56 + 160 + 6 = 222. The white circles
  // drawn later hide it behind the numbers.
  let body = `<line x1="36" y1="62" x2="36" y2="${56 + (items.length - 1) * rowHeight + 6}" stroke="${OLIVE}" stroke-width="3"/>`;
  items.forEach((item, i) => {
    const y = 62 + i * rowHeight;
    let label = item;
    // Takes two characters and adds an ellipsis, so each round is one shorter; from the second
    // round on, one of the two is the old ellipsis. The size measured must match the 13 drawn
    // below.
    while (metrics.width(label, 13) > width - 80 && label.length > 3) label = `${label.slice(0, -2)}…`;
    body += `<circle cx="36" cy="${y}" r="11" fill="#FFFFFF" stroke="${OLIVE}" stroke-width="3"/>`;
    body += text(36, y + 4, String(i + 1), 11, 700, "middle");
    body += text(60, y + 5, label, 13);
  });
  return frame(width, height, title, body);
}

function boxes(title: string, top: string, children: string[], width = 560): string {
  // Side margins of 16 and gaps of 12: five children in 560 get (560 - 32 - 48) / 5 = 96 each.
  const boxWidth = (width - 32 - (children.length - 1) * 12) / children.length;
  const metrics = interMetrics("semibold");
  const clip = (value: string, max: number) => {
    let label = value;
    while (metrics.width(label, 12) > max && label.length > 3) label = `${label.slice(0, -2)}…`;
    return label;
  };
  let body = `<rect x="${width / 2 - 100}" y="48" width="200" height="44" rx="8" fill="#EEF0DC" stroke="${OLIVE}" stroke-width="2"/>`;
  body += text(width / 2, 75, clip(top, 184), 13, 600, "middle");
  body += `<line x1="${width / 2}" y1="92" x2="${width / 2}" y2="112" stroke="${TEXT}"/>`;
  // Runs from the centre of the first child to that of the last, here 64 to 496.
  body += `<line x1="${16 + boxWidth / 2}" y1="112" x2="${width - 16 - boxWidth / 2}" y2="112" stroke="${TEXT}"/>`;
  children.forEach((child, i) => {
    const x = 16 + i * (boxWidth + 12);
    body += `<line x1="${x + boxWidth / 2}" y1="112" x2="${x + boxWidth / 2}" y2="128" stroke="${TEXT}"/>`;
    body += `<rect x="${x}" y="128" width="${boxWidth}" height="44" rx="8" fill="#FFFFFF" stroke="${OLIVE}" stroke-width="2"/>`;
    // Leaves 6 free on either side of the label inside its box.
    body += text(x + boxWidth / 2, 155, clip(child, boxWidth - 12), 12, 600, "middle");
  });
  return frame(width, 192, title, body);
}

/** The pictures used in descriptions and as picture documents, drawn per language. */
export const PICTURES: Record<string, (code: Code) => string> = {
  "complaint-chart": (code) =>
    barChart(
      t("Complaints per month", "Klager per måned")[code],
      code === "en-US"
        ? ["Jan", "Feb", "Mar", "Apr", "May", "Jun"]
        : ["jan", "feb", "mar", "apr", "mai", "jun"],
      [14, 11, 17, 9, 8, 6],
      t("number of complaints", "antall klager")[code],
    ),
  "approval-limits": (code) =>
    barChart(
      t("Approval limits (thousand NOK)", "Fullmaktsgrenser (tusen kroner)")[code],
      code === "en-US" ? ["Team lead", "Dept. head", "CFO"] : ["Teamleder", "Avd.leder", "Øk.dir."],
      [50, 500, 2000],
      t("upper limit", "øvre grense")[code],
    ),
  "first-week": (code) =>
    steps(
      t("The first week", "Den første uken")[code],
      code === "en-US"
        ? [
            "Welcome and tour",
            "Safety introduction",
            "Meet your mentor",
            "Systems and tools",
            "Follow-up talk",
          ]
        : [
            "Velkomst og omvisning",
            "Sikkerhetsopplæring",
            "Møt fadderen din",
            "Systemer og verktøy",
            "Oppfølgingssamtale",
          ],
    ),
  "audit-cycle": (code) =>
    steps(
      t("The audit cycle", "Revisjonssyklusen")[code],
      code === "en-US"
        ? ["Plan", "Prepare the checklist", "Interview and observe", "Report findings", "Follow up actions"]
        : ["Planlegg", "Lag sjekkliste", "Intervju og observer", "Rapporter funn", "Følg opp tiltak"],
    ),
  "org-chart": (code) =>
    boxes(
      t("Tarnel Industries", "Tarnel Industries")[code],
      t("Managing director", "Administrerende direktør")[code],
      code === "en-US"
        ? ["Sales", "Production", "Quality", "Finance", "HR"]
        : ["Salg", "Produksjon", "Kvalitet", "Økonomi", "Personal"],
    ),
  "process-map": (code) =>
    boxes(
      t("Process map", "Prosesskart")[code],
      t("Management system", "Styringssystem")[code],
      code === "en-US"
        ? ["Customers", "People", "Purchasing", "Audits", "Improvement"]
        : ["Kunder", "Mennesker", "Innkjøp", "Revisjon", "Forbedring"],
      640,
    ),
};
