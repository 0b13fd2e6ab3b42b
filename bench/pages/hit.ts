// A tap's hit test on a diagram of many symbols, read through the app's own records.
import { hitTest, tapToPicture } from "../../src/screens/workflow_screen/view";
import { parseJsonObject } from "../../src/types/json";
import { WorkFlow } from "../../src/types/workflow";
import { expose } from "./harness";

/**
 * The field names are the fixture's own JSON keys, since its Symbols are used as boxes without
 * conversion.
 */
interface Box {
  X: number;
  Y: number;
  Width: number;
  Height: number;
}

/** The bare loop: the same strict comparisons over plain numbers. */
function bareHit(boxes: Box[], x: number, y: number): Box | undefined {
  // The first box in array order wins where boxes overlap, and edges do not count: with X 10 and
  // Width 20, x = 11 hits but 10 and 30 miss.
  for (let i = 0; i < boxes.length; i++) {
    const b = boxes[i];
    if (b.X < x && x < b.X + b.Width && b.Y < y && y < b.Y + b.Height) return b;
  }
  return undefined;
}

expose(async (params) => {
  const text = await (await fetch(String(params.fixture))).text();
  const workflow = WorkFlow.fromJson(parseJsonObject(text));
  const boxes: Box[] = JSON.parse(text).Symbols;
  const taps = params.taps as { x: number; y: number }[];
  // Scale 1 without offsets, so that the app's path and the bare loop can be given the same tap
  // coordinates.
  const view = { scale: 1, centerOffset: { x: 0, y: 0 }, panOffset: { x: 0, y: 0 } };
  const repeat = params.repeat as number;
  // Counts the hits of the timed calls and is returned, so the engine cannot drop those calls as
  // unused work.
  let sink = 0;
  let hits = 0;
  for (const tap of taps) if (bareHit(boxes, tap.x, tap.y)) hits += 1;
  // Both find the same symbols, or the comparison says nothing.
  for (const tap of taps) {
    const found = hitTest(workflow.Symbols, tapToPicture(tap, view))?.Id;
    // Box leaves out Id, hence the cast; a tap that misses in both gives undefined twice and
    // counts as agreement.
    if (found !== (bareHit(boxes, tap.x, tap.y) as { Id?: string } | undefined)?.Id)
      throw new Error(`the two hit tests disagree at ${tap.x}, ${tap.y}`);
  }
  const time = (run: (x: number, y: number) => unknown) => {
    const started = performance.now();
    for (let r = 0; r < repeat; r++) {
      for (const tap of taps) if (run(tap.x, tap.y)) sink += 1;
    }
    // Mean milliseconds per tap: 10 ms for 100 repeats of 50 taps gives 0.002.
    return (performance.now() - started) / (repeat * taps.length);
  };
  const app = (x: number, y: number) => hitTest(workflow.Symbols, tapToPicture({ x, y }, view));
  const bare = (x: number, y: number) => bareHit(boxes, x, y);
  // Warm both, then alternate.
  time(app);
  time(bare);
  const appMs: number[] = [];
  const bareMs: number[] = [];
  // Missing or 0 rounds become 5. Taking turns spreads any drift in the machine's speed over both
  // series.
  for (let round = 0; round < ((params.rounds as number) || 5); round++) {
    appMs.push(time(app));
    bareMs.push(time(bare));
  }
  return { appMs, bareMs, symbols: workflow.Symbols.length, hits, sink };
});
