/*
 * Checks the greeting key on both sides of the noon and 18:00 boundaries, under a faked clock.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { getGreeting } from "./getGreetingString";

describe("getGreeting", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    [0, 0, "greet_morning"],
    [11, 59, "greet_morning"],
    [12, 0, "greet_afternoon"],
    [17, 0, "greet_afternoon"],
    [17, 59, "greet_afternoon"],
    [18, 0, "greet_evening"],
    [23, 59, "greet_evening"],
  ])("at %i:%i local time gives %s", (hour, minute, key) => {
    vi.useFakeTimers();
    // Built from local parts, matching `getHours`, so the cases hold in any time zone.
    vi.setSystemTime(new Date(2024, 2, 5, hour, minute, 30));
    expect(getGreeting()).toBe(key);
  });
});
