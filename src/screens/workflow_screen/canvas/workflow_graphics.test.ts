/*
 * Runs the painter against a fake 2D context that writes each drawing call down as a string, so
 * the order of transforms, tiles and outline can be compared as a plain list. One helper builds
 * painters from a fixed view with single values overridden; another wraps the fake context so that
 * it also tracks its scale, which the choice of a reduced copy depends on. The remaining checks
 * need no context: the ground colour against the stylesheet, the choice of copy as a pure
 * function, and the repaint decision between two painters.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { WorkFlow } from "../../../types/workflow";
import { WorkFlowActivity } from "../../../types/workflow_activity";
import type { DiagramPicture } from "../picture";
import { levelScale, PICTURE_GROUND, WorkflowGraphics } from "./workflow_graphics";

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
    // The image is dropped, so these strings tell where a tile lands but not which copy it came
    // from; the tests of reduced copies put their own drawImage in its place.
    drawImage: (_image: unknown, x: number, y: number) => calls.push(`draw ${x} ${y}`),
    fillStyle: "",
    // A method, not an arrow function: `this` is the context, so the string holds the lineWidth
    // and strokeStyle the painter had set at the moment of the call.
    strokeRect(x: number, y: number, w: number, h: number) {
      calls.push(`stroke ${x} ${y} ${w} ${h} ${this.lineWidth} ${this.strokeStyle}`);
    },
    fillRect(x: number, y: number, w: number, h: number) {
      calls.push(`fill ${x} ${y} ${w} ${h} ${this.fillStyle}`);
    },
  };
  // There is no getTransform here, so paint falls back on the view's own scale when it picks a
  // copy.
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
 * The overrides are spread last, so an explicit `picture: undefined` removes the default picture.
 * The two offsets are new objects at every call while workflow and picture are shared, which is
 * what the repaint tests rely on.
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

  // Without a picture paint returns before its first save, hence the empty list even with a symbol
  // selected. The second symbol has no width, so its box is not full and the stroke is skipped.
  it("draws nothing without a picture, and no outline for a symbol without a box", () => {
    const empty = recordingContext();
    painter({ picture: undefined, activeSym: symbol }).paint(empty.ctx, { width: 1, height: 1 });
    expect(empty.calls).toEqual([]);
    const broken = recordingContext();
    painter({ activeSym: new WorkFlowActivity("x", "t", 1, 2, undefined, 4, []) }).paint(broken.ctx, {
      width: 1,
      height: 1,
    });
    expect(broken.calls.some((call) => call.startsWith("stroke"))).toBe(false);
  });
});

describe("the picture's ground", () => {
  it("fills exactly the picture's rectangle, in the view's place, and nothing around it", () => {
    const { calls, ctx } = recordingContext();
    painter().paintGround(ctx);
    expect(calls).toEqual([
      "save",
      "translate 5 6",
      "scale 2 2",
      "translate -7 -8",
      `fill 0 0 5000 300 ${PICTURE_GROUND}`,
      "restore",
    ]);
    const none = recordingContext();
    painter({ picture: undefined }).paintGround(none.ctx);
    expect(none.calls).toEqual([]);
  });

  // The painter's constant repeats a value of the stylesheet, so changing one alone fails here.
  // The match is lower-cased before comparing, so the constant has to be written in lower case; a
  // property that is not found gives undefined and fails too.
  it("is the theme's picture ground, the light look's page, which both looks keep", () => {
    const theme = readFileSync(join(__dirname, "../../../styles/theme.css"), "utf8");
    expect(/--color-picture-ground:\s*(#[0-9a-f]{6});/i.exec(theme)?.[1]?.toLowerCase()).toBe(PICTURE_GROUND);
    expect(/--color-background:\s*light-dark\((#[0-9a-f]{6}),/i.exec(theme)?.[1]?.toLowerCase()).toBe(
      PICTURE_GROUND,
    );
  });
});

describe("zoomed out, the painting reads a reduced copy", () => {
  // With copies 0.5, 0.25 and 0.125, a scale of 0.3 takes 0.5, since 0.25 would have to be
  // enlarged. At 0.6 no copy is fine enough and the picture itself (1) is used; at 0.02 all are,
  // and the smallest wins.
  it.each([
    [1, [0.5, 0.25, 0.125], 1],
    [0.6, [0.5, 0.25, 0.125], 1],
    [0.5, [0.5, 0.25, 0.125], 0.5],
    [0.3, [0.5, 0.25, 0.125], 0.5],
    [0.25, [0.5, 0.25, 0.125], 0.25],
    [0.2, [0.5, 0.25, 0.125], 0.25],
    [0.1, [0.5, 0.25, 0.125], 0.125],
    [0.02, [0.5, 0.25, 0.125], 0.125],
    // Only the copies made so far count.
    [0.1, [0.5], 0.5],
    [0.1, [], 1],
  ])("%s device pixels a picture pixel, copies %j → %s", (drawScale, available, expected) => {
    expect(levelScale(drawScale, available)).toBe(expected);
  });

  /** A context that tracks its scale as a canvas does, starting at the screen's pixel ratio. */
  function scalingContext(ratio: number) {
    const { calls, ctx } = recordingContext();
    const stack: number[] = [];
    let a = ratio;
    const recorder = ctx as unknown as Record<string, (...args: number[]) => unknown>;
    // Taken out before Object.assign replaces them: the wrappers call these recorders, and looking
    // them up on ctx later would make each wrapper call itself without end.
    const { save, restore, scale } = recorder;
    Object.assign(ctx, {
      save: () => {
        stack.push(a);
        save();
      },
      restore: () => {
        a = stack.pop() ?? a;
        restore();
      },
      // Following the x factor is enough, as the painter scales both axes alike and reads only `a`
      // of the transform.
      scale: (x: number, y: number) => {
        a *= x;
        scale(x, y);
      },
      getTransform: () => ({ a }),
    });
    return { calls, ctx };
  }

  const image = (name: string) => ({ name }) as unknown as CanvasImageSource;
  const withLevels: DiagramPicture = {
    width: 8000,
    height: 6000,
    tiles: [{ x: 0, y: 0, image: image("whole") }],
    levels: [
      { scale: 0.5, tiles: [{ x: 0, y: 0, image: image("half") }] },
      { scale: 0.25, tiles: [{ x: 0, y: 0, image: image("quarter") }] },
      { scale: 0.125, tiles: [{ x: 0, y: 0, image: image("eighth") }] },
    ],
  };
  // Names the images painted. The copy follows from ratio × scale: 3 × 0.16 = 0.48 needs the half,
  // while 1 × 0.16 is served by the quarter.
  const drawn = (ratio: number, scale: number) => {
    const { ctx } = scalingContext(ratio);
    const images: string[] = [];
    ctx.drawImage = ((source: { name: string }) => images.push(source.name)) as never;
    painter({ picture: withLevels, scale }).paint(ctx, { width: 1280, height: 800 });
    return images;
  };

  it.each([
    ["natural size", 1, 1, "whole"],
    ["the whole picture in a window", 1, 0.16, "quarter"],
    ["zoomed out fully", 1, 0.1, "eighth"],
    ["zoomed out on a 3× screen: sharp to its pixels", 3, 0.16, "half"],
    ["half size on a 2× screen", 2, 0.5, "whole"],
  ])("%s (ratio %s, scale %s) draws from the %s", (_name, ratio, scale, expected) => {
    expect(drawn(ratio, scale)).toEqual([expected]);
  });

  // At 0.1 the eighth is drawn, enlarged by 1 / 0.125 = 8. The inner restore has to come before
  // the stroke, or the outline would be enlarged eight times as well.
  it("a copy is enlarged back to picture pixels, so the outline and the view stay where they were", () => {
    const { calls, ctx } = scalingContext(1);
    painter({ picture: withLevels, scale: 0.1, activeSym: symbol }).paint(ctx, { width: 1, height: 1 });
    expect(calls).toEqual([
      "save",
      "translate 5 6",
      "scale 0.1 0.1",
      "translate -7 -8",
      "save",
      "scale 8 8",
      "draw 0 0",
      "restore",
      "stroke 10 20 30 40 10 #000000",
      "restore",
    ]);
  });
});

describe("repaint decision", () => {
  // Stands for the painter of the previous build. Picture, workflow and selection are compared by
  // identity, so an equal copy of the picture or the record asks for a repaint; points are
  // compared by their coordinates, so new but equal ones do not.
  const base = painter();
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
