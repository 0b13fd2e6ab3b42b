// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { type ReactNode, useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Observable, useObservable } from "./observable";

// Unmounts each test's component, so the next `getByText` searches only its own render.
afterEach(() => {
  cleanup();
});

describe("Observable", () => {
  it("notifies on a change only, and not a listener that left", () => {
    const value = new Observable(1);
    const heard: number[] = [];
    const stop = value.subscribe(() => heard.push(value.value));
    // Equal to the current value, so the setter returns before notifying; only the 2 is heard.
    value.value = 1;
    value.value = 2;
    stop();
    value.value = 3;
    expect(heard).toEqual([2]);
  });
});

/**
 * Set by `Reader` on every render, so a test can force a render while the observable stays
 * unchanged.
 */
let rerender: () => void = () => {};

function Reader({ observable }: { observable: Observable<string> }): ReactNode {
  const [, setCount] = useState(0);
  rerender = () => setCount((count) => count + 1);
  return <p>{useObservable(observable)}</p>;
}

describe("useObservable", () => {
  it("subscribes once over many renders, and follows the value", () => {
    const observable = new Observable("first");
    // The spy still calls the real method; it must be in place before the render to count the
    // first subscription.
    const subscribe = vi.spyOn(observable, "subscribe");
    render(<Reader observable={observable} />);
    // A separate `act` for each call keeps the ten updates from being batched into one render.
    for (let i = 0; i < 10; i++) act(() => rerender());
    act(() => {
      observable.value = "second";
    });
    expect(screen.getByText("second")).toBeTruthy();
    expect(subscribe).toHaveBeenCalledTimes(1);
  });

  it("subscribes to the new observable when it is given another, and leaves the old one", () => {
    const first = new Observable("one");
    const second = new Observable("two");
    const { rerender: renderWith } = render(<Reader observable={first} />);
    // The same component stays mounted; the changed dependency yields a new subscribe function,
    // which makes React resubscribe.
    renderWith(<Reader observable={second} />);
    expect(screen.getByText("two")).toBeTruthy();
    act(() => {
      first.value = "one again";
    });
    expect(screen.getByText("two")).toBeTruthy();
    act(() => {
      second.value = "two again";
    });
    expect(screen.getByText("two again")).toBeTruthy();
  });
});
