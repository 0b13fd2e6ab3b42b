// @vitest-environment jsdom

import { act, cleanup, renderHook } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { linkHarness } from "../../../test_support/harness";
import { WorkFlow } from "../../../types/workflow";
import { WorkFlowActivity } from "../../../types/workflow_activity";
import { DiagramModel } from "../model";
import { useDiagramFind } from "./find_bar";

// The real label module of a process whose server cannot be reached and which has no table yet:
// every label is its default text.
const link = linkHarness();
beforeAll(() => link.start({ online: false, reset: false }));

afterEach(cleanup);

const steps = ["Step one", "Step two", "Step three"].map(
  (name) => new WorkFlowActivity(name, "Task", 0, 0, 10, 10),
);
const model = new DiagramModel(new WorkFlow("wf", steps, ""));

describe("find's next and previous", () => {
  it("go on from the match chosen last once the panel is closed, and start afresh when find opens again", () => {
    const chosen: WorkFlowActivity[] = [];
    const { result, rerender } = renderHook(
      ({ selected }: { selected: WorkFlowActivity | undefined }) =>
        useDiagramFind(model, selected, (activity) => chosen.push(activity)),
      { initialProps: { selected: undefined as WorkFlowActivity | undefined } },
    );
    act(() => result.current.openFind());
    act(() => result.current.setQuery("step"));
    expect(result.current.matches).toEqual(steps);
    // The second match selected (chosen, or tapped), then its panel closed.
    rerender({ selected: steps[1] });
    expect(result.current.current).toBe(1);
    rerender({ selected: undefined });
    act(() => result.current.step(1));
    expect(chosen).toEqual([steps[2]]);

    act(() => result.current.close());
    act(() => result.current.openFind());
    act(() => result.current.step(1));
    expect(chosen).toEqual([steps[2], steps[0]]);
    act(() => result.current.step(-1));
    expect(chosen).toEqual([steps[2], steps[0], steps[2]]);
  });
});
