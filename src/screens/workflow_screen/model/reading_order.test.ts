/*
 * Checks how boxes are put in reading order, how a template's words give the kind of a symbol, and
 * how numbered steps and their neighbours follow from both. The first two suites run plain
 * functions over tables of cases. The last builds one ReadingOrder from a shared list of symbols,
 * and its cases only read it. Symbols are looked up and compared by identity, so the list and the
 * expectations must use the same objects.
 */
import { describe, expect, it } from "vitest";
import { WorkFlowActivity } from "../../../types/workflow_activity";
import { DiagramModel } from "./diagram_model";
import { ReadingOrder, readingOrder, symbolKind } from "./reading_order";
import type { FullBox } from "./symbol_box";

/**
 * With the default size a centre lies 50 right of X, and two such boxes share a column while their
 * centres are at most 50 apart.
 */
const box = (X: number, Y: number, Width = 100, Height = 60): FullBox => ({ X, Y, Width, Height });

describe("the reading order of symbol boxes", () => {
  // The expected numbers are positions in the input list, not coordinates. In the case of tasks a
  // little off the line the centres are 262, 250, 240 and 450: the first three lie within 50 of
  // 240 and sort by height to 1, 2, 0, while 450 opens a new column with 3.
  it.each<[string, FullBox[], number[]]>([
    ["no boxes", [], []],
    [
      // Three lanes, columns 200 apart; listed as a server might, lane by lane.
      "columns left to right, each top to bottom, so that lanes read across",
      [box(0, 0), box(200, 0), box(400, 0), box(200, 150), box(200, 300), box(400, 300)],
      [0, 1, 3, 4, 2, 5],
    ],
    [
      "a small event above a task in the same column is one column",
      [box(180, 300, 160, 84), box(238, 20, 44, 44)],
      [1, 0],
    ],
    [
      "tasks drawn a little off the line still stand in one column",
      [box(212, 300), box(200, 0), box(190, 150), box(400, 0)],
      [1, 2, 0, 3],
    ],
    [
      "an event beside a task, not under it, is a column of its own",
      [box(200, 0, 100, 60), box(320, 200, 44, 44)],
      [0, 1],
    ],
    [
      "the column is told by its first box: a chain of small shifts does not merge columns",
      [box(0, 0), box(45, 100), box(90, 200), box(135, 300)],
      [0, 1, 2, 3],
    ],
    [
      "a left column of a wide box and a narrow one beside it: by centres, left first",
      [box(300, 0, 40, 40), box(0, 100, 400, 60)],
      [1, 0],
    ],
    [
      "boxes at the same place keep their order in the list",
      [box(10, 10), box(10, 10), box(10, 10)],
      [0, 1, 2],
    ],
  ])("%s", (_name, boxes, expected) => {
    expect(readingOrder(boxes)).toEqual(expected);
  });
});

describe("the kind of a symbol by its template", () => {
  // Whole words decide: "SendEvent" splits into "send" and "event", so it holds no "end". A lone
  // "start" or "End" counts without the word "event".
  it.each<[string | undefined, string]>([
    ["Activity", "activity"],
    ["Task", "activity"],
    ["SubProcess", "activity"],
    [undefined, "activity"],
    ["", "activity"],
    ["Something new", "activity"],
    ["StartEvent", "start"],
    ["BPMN_StartEvent", "start"],
    ["start", "start"],
    ["EndEvent", "end"],
    ["End", "end"],
    ["IntermediateCatchEvent", "event"],
    // A word that holds "end" is no end.
    ["SendEvent", "event"],
    ["Calendar", "activity"],
    ["Decision", "decision"],
    ["ExclusiveGateway", "decision"],
  ])("%s is a %s", (template, kind) => {
    expect(symbolKind(template)).toBe(kind);
  });
});

/**
 * Without a box all four sides are passed as undefined, which puts the symbol after the placed
 * ones.
 */
const symbol = (name: string | undefined, template: string, at?: FullBox) =>
  new WorkFlowActivity(name, template, at?.X, at?.Y, at?.Width, at?.Height);

describe("the steps of a diagram", () => {
  // Lanes 0–2, columns 0–3, listed out of order, with an unplaced task and a nameless gateway.
  const start = symbol("Received", "StartEvent", box(20, 20, 44, 44));
  const register = symbol("Register", "Activity", box(150, 0));
  const assess = symbol("Justified?", "Decision", box(300, 150));
  // Its centre, 575, is 75 from the column at 500, so it stands alone between "Find cause" and the
  // untitled task.
  const nameless = symbol("", "ExclusiveGateway", box(525, 300));
  const explain = symbol("Explain", "Activity", box(450, 0));
  const cause = symbol("Find cause", "Task", box(450, 300));
  const unplaced = symbol("Somewhere", "Activity");
  const untitled = symbol(undefined, "Activity", box(600, 150));
  const end = symbol("Closed", "EndEvent", box(750, 20, 44, 44));
  // The task listed twice must still give one entry and one number.
  const symbols = [cause, explain, untitled, unplaced, register, start, end, nameless, assess, register];
  const order = new ReadingOrder(symbols);

  it("lists every activity, numbered in reading order, and the named events and gateways between them", () => {
    expect(order.entries.map((entry) => [entry.activity.Name, entry.kind, entry.number])).toEqual([
      ["Received", "start", undefined],
      ["Register", "activity", 1],
      ["Justified?", "decision", undefined],
      ["Explain", "activity", 2],
      ["Find cause", "activity", 3],
      [undefined, "activity", 4],
      ["Closed", "end", undefined],
      ["Somewhere", "activity", 5],
    ]);
    expect(order.steps.map((entry) => entry.number)).toEqual([1, 2, 3, 4, 5]);
    expect(order.numberOf(cause)).toBe(3);
    expect(order.numberOf(assess)).toBeUndefined();
    // A symbol outside the list has no number, even with a full box.
    expect(order.numberOf(symbol("Other", "Activity", box(0, 0)))).toBeUndefined();
  });

  // From the nameless gateway three steps lie behind: next reads steps[3], the untitled task, and
  // previous reads steps[2], "Find cause". From "Explain", itself step 2, going back skips its own
  // entry and reads steps[0].
  it.each<[string, WorkFlowActivity | undefined, 1 | -1, WorkFlowActivity | undefined]>([
    ["next from a step", register, 1, explain],
    ["previous from a step", explain, -1, register],
    ["next from the last step: none", unplaced, 1, undefined],
    ["previous from the first step: none", register, -1, undefined],
    ["next from an event before the first step", start, 1, register],
    ["previous from the start event: none", start, -1, undefined],
    ["next from a decision", assess, 1, explain],
    ["previous from a decision", assess, -1, register],
    ["next from a nameless gateway", nameless, 1, untitled],
    ["previous from a nameless gateway", nameless, -1, cause],
    ["previous from the end event", end, -1, untitled],
    ["next from nothing: the first step", undefined, 1, register],
    ["previous from nothing: the last step", undefined, -1, unplaced],
    ["next from another diagram's symbol: the first step", symbol("x", "Task", box(0, 0)), 1, register],
  ])("%s", (_name, from, direction, expected) => {
    expect(order.neighbour(from, direction)).toBe(expected);
  });

  it("of a diagram without steps has no neighbours", () => {
    const events = new ReadingOrder([start, end]);
    expect(events.steps).toEqual([]);
    // The start event is known here but has no step on either side, unlike the undefined symbol
    // below, which takes the path for an unknown one.
    expect(events.neighbour(start, 1)).toBeUndefined();
    expect(events.neighbour(undefined, -1)).toBeUndefined();
  });

  it("is made once per model, at the first ask", () => {
    const model = new DiagramModel({ Id: "wf", Symbols: symbols, Graphics: "" });
    expect(model.reading).toBe(model.reading);
    expect(model.reading.numberOf(untitled)).toBe(4);
  });
});
