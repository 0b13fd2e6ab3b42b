/*
 * Turns activities placed by lane and column into an SVG picture and the boxes on which they are
 * tapped. Each activity first gets a box centred in its grid cell; then background, lanes, flows
 * and shapes are drawn in that order, so later parts cover earlier ones. Flow lines are routed
 * between the boxes, and names are wrapped, cut and centred by measured text width. Drawing stays
 * in layout units; only the returned boxes and picture size are scaled, so they match a picture
 * rendered at the returned zoom.
 */
import { interMetrics } from "./fonts";
import { escapeXml } from "./render";

export type ActivityKind = "start" | "end" | "task" | "decision" | "subprocess";

export interface DiagramActivity {
  /**
   * Must be unique within the input, as boxes are kept and flows resolved by it.
   */
  id: string;
  kind: ActivityKind;
  name: string;
  /**
   * Zero-based index into the lanes of the input.
   */
  lane: number;
  /**
   * Zero-based. Two activities in the same lane and column share one centre and overlap.
   */
  column: number;
}

export interface DiagramFlow {
  from: string;
  to: string;
  label?: string;
}

export interface DiagramInput {
  title: string;
  lanes: string[];
  activities: DiagramActivity[];
  flows: DiagramFlow[];
}

/**
 * The top left corner and size, in layout units while drawing and in picture pixels once returned
 * as a symbol.
 */
export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface DiagramPicture {
  svg: string;
  /** Pixels of the rendered picture per SVG unit. */
  zoom: number;
  /** Each activity's symbol in picture pixels, in the order of the input. */
  symbols: Map<string, Box>;
  /**
   * Picture pixels, already multiplied by the zoom, like the height.
   */
  width: number;
  height: number;
}

// Picture pixels per layout unit: text reads at 16 px when the app shows the picture at scale 1.
const ZOOM = 1.25;
const MARGIN = 16;
const TITLE_HEIGHT = 48;
const HEADER_WIDTH = 132;
const COLUMN_WIDTH = 196;
/**
 * The tallest shape, a decision of 88, leaves 22 units free above and below. Lines back to earlier
 * columns run in that strip, 10 units under the lane's top, so larger shapes need a taller lane.
 */
const LANE_HEIGHT = 132;
const TASK = { width: 160, height: 84 };
const DECISION = { width: 112, height: 88 };
const EVENT = 44;

const COLOURS = {
  text: "#323232",
  frame: "#ACADAC",
  header: "#E4E1D8",
  laneA: "#FAF9F6",
  laneB: "#F2F0EA",
  olive: "#737C26",
  oliveLight: "#EEF0DC",
  red: "#A95F55",
  amber: "#C9A43E",
  amberLight: "#FBF3DB",
  blue: "#448AFF",
  blueLight: "#E6EFFF",
};

/**
 * Centres the shape on the given point. A subprocess shares the size of a task, as would any kind
 * not tested here.
 */
function shapeBox(kind: ActivityKind, cx: number, cy: number): Box {
  const size =
    kind === "start" || kind === "end"
      ? { width: EVENT, height: EVENT }
      : kind === "decision"
        ? DECISION
        : TASK;
  return { x: cx - size.width / 2, y: cy - size.height / 2, width: size.width, height: size.height };
}

function textBlock(
  lines: string[],
  cx: number,
  cy: number,
  size: number,
  weight: number,
  fill = COLOURS.text,
): string {
  const lineHeight = size * 1.25;
  // Centres the block of lines on cy; the 0.36 moves each baseline down because SVG places text by
  // its baseline. Two lines of size 13 around cy 100 are 16.25 apart and get y 96.6 and 112.8.
  const first = cy - ((lines.length - 1) * lineHeight) / 2 + size * 0.36;
  return lines
    .map(
      (line, i) =>
        `<text x="${cx}" y="${(first + i * lineHeight).toFixed(1)}" font-family="Inter" font-size="${size}" font-weight="${weight}" fill="${fill}" text-anchor="middle">${escapeXml(line)}</text>`,
    )
    .join("");
}

function fitLines(text: string, size: number, width: number, maxLines: number): string[] {
  // Measures with the weight the text is drawn in: callers draw size 13 with weight 600 and
  // smaller names with 400. Changing one without the other makes the fit wrong.
  const metrics = interMetrics(size >= 13 ? "semibold" : "regular");
  const lines = metrics.wrap(text, size, width);
  if (lines.length <= maxLines) return lines;
  const kept = lines.slice(0, maxLines);
  let last = kept[maxLines - 1];
  // Shortens the last kept line until it fits together with the ellipsis, but leaves at least one
  // character. Text within maxLines returns earlier untouched, even if one long word is wider than
  // the line.
  while (last.length > 1 && metrics.width(`${last}…`, size) > width) last = last.slice(0, -1);
  kept[maxLines - 1] = `${last.trimEnd()}…`;
  return kept;
}

/**
 * Gives the middle of a side, where flow lines start and end.
 */
function anchor(box: Box, side: "left" | "right" | "top" | "bottom"): [number, number] {
  switch (side) {
    case "left":
      return [box.x, box.y + box.height / 2];
    case "right":
      return [box.x + box.width, box.y + box.height / 2];
    case "top":
      return [box.x + box.width / 2, box.y];
    case "bottom":
      return [box.x + box.width / 2, box.y + box.height];
  }
}

/**
 * Returns two points for a straight line or four for one with two turns; the label placement in
 * layoutDiagram relies on these counts. Centres are compared, not edges, because shapes in one
 * column differ in width.
 */
function route(a: Box, b: Box, laneTop: number): [number, number][] {
  const acx = a.x + a.width / 2;
  const bcx = b.x + b.width / 2;
  const acy = a.y + a.height / 2;
  const bcy = b.y + b.height / 2;
  if (bcx - acx > 1) {
    const start = anchor(a, "right");
    const end = anchor(b, "left");
    if (Math.abs(acy - bcy) < 1) return [start, end];
    // Turn down or up beside the target, so the line never crosses boxes between the two.
    const turnX = end[0] - 18;
    // From a task in lane 0, column 0 to one in lane 1, column 1: (326,130), (344,130), (344,262),
    // (362,262).
    return [start, [turnX, start[1]], [turnX, end[1]], end];
  }
  // Same column: a straight vertical line between the facing sides.
  if (Math.abs(bcx - acx) <= 1) {
    return bcy > acy ? [anchor(a, "bottom"), anchor(b, "top")] : [anchor(a, "top"), anchor(b, "bottom")];
  }
  // Back to an earlier column: over the top of the source lane.
  const start = anchor(a, "top");
  const end = anchor(b, bcy > acy ? "top" : "bottom");
  const y = laneTop + 10;
  return [start, [start[0], y], [end[0], y], end];
}

/** Lays the activities out in lanes and columns and draws the picture they are tapped on. */
export function layoutDiagram(input: DiagramInput): DiagramPicture {
  // The 1 keeps one column when there are no activities, where the maximum of nothing would be
  // -Infinity. A highest column of 2 gives 3 columns and a width of 32 + 132 + 588 = 752.
  const columns = Math.max(1, ...input.activities.map((a) => a.column + 1));
  const width = MARGIN * 2 + HEADER_WIDTH + columns * COLUMN_WIDTH;
  const top = MARGIN + TITLE_HEIGHT;
  const height = top + input.lanes.length * LANE_HEIGHT + MARGIN;
  const boxes = new Map<string, Box>();
  for (const activity of input.activities) {
    const cx = MARGIN + HEADER_WIDTH + activity.column * COLUMN_WIDTH + COLUMN_WIDTH / 2;
    const cy = top + activity.lane * LANE_HEIGHT + LANE_HEIGHT / 2;
    boxes.set(activity.id, shapeBox(activity.kind, cx, cy));
  }

  const parts: string[] = [];
  parts.push(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">`,
    `<defs><marker id="arrow" viewBox="0 0 10 10" refX="9" refY="5" markerWidth="8" markerHeight="8" orient="auto-start-reverse"><path d="M0 0 L10 5 L0 10 z" fill="${COLOURS.text}"/></marker></defs>`,
    `<rect width="${width}" height="${height}" fill="#FFFFFF"/>`,
    `<text x="${MARGIN}" y="${MARGIN + 26}" font-family="Inter" font-size="20" font-weight="700" fill="${COLOURS.text}">${escapeXml(input.title)}</text>`,
  );
  // Lanes come before flows and shapes, as their filled rectangles would otherwise hide them.
  input.lanes.forEach((lane, i) => {
    const y = top + i * LANE_HEIGHT;
    parts.push(
      `<rect x="${MARGIN}" y="${y}" width="${width - 2 * MARGIN}" height="${LANE_HEIGHT}" fill="${i % 2 ? COLOURS.laneB : COLOURS.laneA}" stroke="${COLOURS.frame}"/>`,
      `<rect x="${MARGIN}" y="${y}" width="${HEADER_WIDTH}" height="${LANE_HEIGHT}" fill="${COLOURS.header}" stroke="${COLOURS.frame}"/>`,
      textBlock(
        fitLines(lane, 13, HEADER_WIDTH - 20, 4),
        MARGIN + HEADER_WIDTH / 2,
        y + LANE_HEIGHT / 2,
        13,
        600,
      ),
    );
  });

  // Drawn before the shapes, so that a shape covers any line passing beneath it.
  for (const flow of input.flows) {
    const a = boxes.get(flow.from);
    const b = boxes.get(flow.to);
    const source = input.activities.find((x) => x.id === flow.from);
    // A flow that names an unknown activity is left out rather than failing the picture.
    if (!a || !b || !source) continue;
    const points = route(a, b, top + source.lane * LANE_HEIGHT);
    parts.push(
      `<polyline points="${points.map((p) => `${p[0]},${p[1]}`).join(" ")}" fill="none" stroke="${COLOURS.text}" stroke-width="1.5" marker-end="url(#arrow)"/>`,
    );
    if (flow.label) {
      // Beside the leg that turns towards the target, so that the answers of one decision never sit on top of each other.
      const leg = points.length === 4 ? 1 : points.length - 2;
      const [x0, y0] = points[leg];
      const [x1, y1] = points[leg + 1];
      // A level leg carries its label just above, from its left end, whichever way it runs; an
      // upright one carries it to the right at half height. The leg from (344,130) to (344,262)
      // puts the label at (350,196).
      const horizontal = Math.abs(y1 - y0) < 1;
      const lx = horizontal ? Math.min(x0, x1) + 6 : x0 + 6;
      const ly = horizontal ? y0 - 6 : (y0 + y1) / 2;
      parts.push(
        `<text x="${lx}" y="${ly}" font-family="Inter" font-size="11" font-weight="600" fill="${COLOURS.text}">${escapeXml(flow.label)}</text>`,
      );
    }
  }

  for (const activity of input.activities) {
    const box = boxes.get(activity.id)!;
    const cx = box.x + box.width / 2;
    const cy = box.y + box.height / 2;
    switch (activity.kind) {
      case "start":
      case "end": {
        const end = activity.kind === "end";
        // The name goes below the circle, which is too small to hold it, and may be wider than the
        // box; the tapped area still covers the circle only.
        parts.push(
          `<circle cx="${cx}" cy="${cy}" r="${EVENT / 2 - 1}" fill="${end ? "#F6E9E6" : COLOURS.oliveLight}" stroke="${end ? COLOURS.red : COLOURS.olive}" stroke-width="${end ? 4 : 2}"/>`,
          textBlock(fitLines(activity.name, 12, COLUMN_WIDTH - 24, 2), cx, box.y + box.height + 18, 12, 400),
        );
        break;
      }
      case "decision":
        // The name gets 62 percent of the width, about 69 units, because the diamond narrows above
        // and below its middle.
        parts.push(
          `<polygon points="${cx},${box.y} ${box.x + box.width},${cy} ${cx},${box.y + box.height} ${box.x},${cy}" fill="${COLOURS.amberLight}" stroke="${COLOURS.amber}" stroke-width="2"/>`,
          textBlock(fitLines(activity.name, 11, box.width * 0.62, 3), cx, cy, 11, 400),
        );
        break;
      case "subprocess":
        // The name sits 6 units higher than in a task to leave room for the small plus box at the
        // foot.
        parts.push(
          `<rect x="${box.x}" y="${box.y}" width="${box.width}" height="${box.height}" rx="10" fill="${COLOURS.blueLight}" stroke="${COLOURS.blue}" stroke-width="2"/>`,
          `<rect x="${box.x + 4}" y="${box.y + 4}" width="${box.width - 8}" height="${box.height - 8}" rx="7" fill="none" stroke="${COLOURS.blue}" stroke-width="1"/>`,
          textBlock(fitLines(activity.name, 13, box.width - 24, 3), cx, cy - 6, 13, 600),
          `<rect x="${cx - 7}" y="${box.y + box.height - 20}" width="14" height="14" fill="#FFFFFF" stroke="${COLOURS.blue}"/>`,
          `<path d="M${cx - 4} ${box.y + box.height - 13} h8 M${cx} ${box.y + box.height - 17} v8" stroke="${COLOURS.blue}" stroke-width="1.5"/>`,
        );
        break;
      // Draws tasks, and also any kind added without a case of its own.
      default:
        parts.push(
          `<rect x="${box.x}" y="${box.y}" width="${box.width}" height="${box.height}" rx="10" fill="#FFFFFF" stroke="${COLOURS.olive}" stroke-width="2"/>`,
          textBlock(fitLines(activity.name, 13, box.width - 20, 3), cx, cy, 13, 600),
        );
    }
  }
  parts.push("</svg>");

  const symbols = new Map<string, Box>();
  for (const activity of input.activities) {
    const box = boxes.get(activity.id)!;
    // Each value is rounded by itself. A task in lane 0, column 0 has its box at (166,88) with 160
    // by 84 units, which becomes (208,110) with 200 by 105 pixels.
    symbols.set(activity.id, {
      x: Math.round(box.x * ZOOM),
      y: Math.round(box.y * ZOOM),
      width: Math.round(box.width * ZOOM),
      height: Math.round(box.height * ZOOM),
    });
  }
  return { svg: parts.join(""), zoom: ZOOM, symbols, width: width * ZOOM, height: height * ZOOM };
}
