/*
 * Checks what a painter draws on a 2D canvas and when a newer painter asks for a repaint. The
 * painting tests pass in a fake context that turns its method calls into lines of text, so the
 * order of transforms and draws can be compared as a list. Both groups build painters from the
 * same defaults and replace just the values a case is about.
 */
import { describe, expect, it } from "vitest";
import { WorkFlow } from "../../types/workflow";
import { WorkFlowActivity } from "../../types/workflow_activity";
import { type DiagramPicture, WorkflowGraphics } from "./workflow_graphics";

/** A 2D context that records the calls the painter makes. */
function recordingContext() {
  const calls: string[] = [];
  const ctx = {
    lineWidth: 1,
    strokeStyle: "",
    imageSmoothingEnabled: false,
    save: () => calls.push("save"),
    restore: () => calls.push("restore"),
    translate: (x: number, y: number) => calls.push(`translate ${x} ${y}`),
    scale: (x: number, y: number) => calls.push(`scale ${x} ${y}`),
    drawImage: (_image: unknown, x: number, y: number) => calls.push(`draw ${x} ${y}`),
    // A method and not an arrow function, because it reads the width and colour from this at the
    // moment of the stroke. Setting those fields adds no line to the calls by itself.
    strokeRect(x: number, y: number, w: number, h: number) {
      calls.push(`stroke ${x} ${y} ${w} ${h} ${this.lineWidth} ${this.strokeStyle}`);
    },
  };
  return { calls, ctx: ctx as unknown as CanvasRenderingContext2D };
}

const tiles = [
  { x: 0, y: 0, image: {} as CanvasImageSource },
  { x: 4096, y: 0, image: {} as CanvasImageSource },
];
const picture: DiagramPicture = { width: 5000, height: 300, tiles };
const symbol = new WorkFlowActivity("Check", "Task", 10, 20, 30, 40, []);
const workflow = new WorkFlow("7", [symbol], "");

/**
 * The overrides are spread last, so a key given as undefined also replaces its default; that is
 * how a test takes the picture away. The offsets are new objects on each call, while the record
 * and picture stay the same objects.
 */
function painter(overrides: Partial<Record<string, unknown>> = {}) {
  const v = {
    workflow,
    picture,
    centerOffset: { x: 5, y: 6 },
    panOffset: { x: -7, y: -8 },
    scale: 2,
    tapPoint: undefined,
    activeSym: undefined,
    ...overrides,
  } as unknown as Record<string, never>;
  return new WorkflowGraphics(
    v.workflow,
    v.picture,
    v.centerOffset,
    v.panOffset,
    v.scale,
    v.tapPoint,
    v.activeSym,
  );
}

describe("painting", () => {
  it("applies centre offset, scale, then pan, and draws every tile in place", () => {
    const { calls, ctx } = recordingContext();
    painter().paint(ctx, { width: 390, height: 600 });
    // A picture point p lands at centre + scale × (pan + p), so the first tile's corner goes to 5
    // + 2 × (0 − 7) = −9 across and 6 + 2 × (0 − 8) = −10 down. The same transforms in another
    // order would put it elsewhere.
    expect(calls).toEqual([
      "save",
      "translate 5 6",
      "scale 2 2",
      "translate -7 -8",
      "draw 0 0",
      "draw 4096 0",
      "restore",
    ]);
  });

  it("outlines the selected symbol in black, 10 picture pixels wide", () => {
    const { calls, ctx } = recordingContext();
    painter({ activeSym: symbol }).paint(ctx, { width: 390, height: 600 });
    expect(calls).toContain("stroke 10 20 30 40 10 #000000");
  });

  it("draws nothing without a picture, and no outline for a symbol without a box", () => {
    const empty = recordingContext();
    painter({ picture: undefined, activeSym: symbol }).paint(empty.ctx, { width: 1, height: 1 });
    // Without a picture not even save is called, although a symbol is selected.
    expect(empty.calls).toEqual([]);
    const broken = recordingContext();
    painter({ activeSym: new WorkFlowActivity("x", "t", 1, 2, undefined, 4, []) }).paint(broken.ctx, {
      width: 1,
      height: 1,
    });
    expect(broken.calls.some((call) => call.startsWith("stroke"))).toBe(false);
  });
});

describe("repaint decision", () => {
  const base = painter();
  // The picture and record cases pass objects with equal contents and still expect true: those two
  // count by identity, the points by their coordinates.
  it.each([
    ["nothing changed (new but equal points)", {}, false],
    ["another picture", { picture: { ...picture } }, true],
    ["another record", { workflow: new WorkFlow("7", [symbol], "") }, true],
    ["pan", { panOffset: { x: -7, y: -9 } }, true],
    ["scale", { scale: 2.5 }, true],
    ["tap point", { tapPoint: { x: 1, y: 1 } }, true],
    ["selection", { activeSym: symbol }, true],
    ["centre offset alone (a resize while selected)", { centerOffset: { x: 5, y: 60 } }, true],
  ])("%s → %s", (_name, overrides, expected) => {
    expect(painter(overrides).shouldRepaint(base)).toBe(expected);
  });
});
