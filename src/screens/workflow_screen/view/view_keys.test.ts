// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { isTextEntry, type KeyFacts, keyCommand, PAN_KEY_FAST, PAN_KEY_STEP } from "./view_keys";
import type { ViewCommand } from "./view_state";

describe("diagram keys", () => {
  // Each row gives a title, the facts of the key event and the view command expected, where
  // undefined means that the view ignores the key. The keypad rows named "Add" and "Subtract"
  // match no binding by key, so they reach the second search, by `code`.
  it.each<[string, KeyFacts, ViewCommand | undefined]>([
    [
      "ArrowRight shows what lies to the right",
      { key: "ArrowRight" },
      { kind: "pan", shift: { x: -PAN_KEY_STEP, y: 0 } },
    ],
    ["ArrowUp shows what lies above", { key: "ArrowUp" }, { kind: "pan", shift: { x: 0, y: PAN_KEY_STEP } }],
    [
      "Shift makes an arrow go further",
      { key: "ArrowDown", shiftKey: true },
      { kind: "pan", shift: { x: 0, y: -PAN_KEY_FAST } },
    ],
    ["+ zooms in", { key: "+", shiftKey: true }, { kind: "zoom", steps: 1 }],
    ["= (the + key without Shift) zooms in", { key: "=" }, { kind: "zoom", steps: 1 }],
    ["keypad + zooms in", { key: "+", code: "NumpadAdd" }, { kind: "zoom", steps: 1 }],
    ["keypad + named otherwise", { key: "Add", code: "NumpadAdd" }, { kind: "zoom", steps: 1 }],
    ["- zooms out", { key: "-" }, { kind: "zoom", steps: -1 }],
    ["keypad − zooms out", { key: "Subtract", code: "NumpadSubtract" }, { kind: "zoom", steps: -1 }],
    ["0 fits", { key: "0" }, { kind: "fit" }],
    ["1 is natural size", { key: "1", code: "Numpad1" }, { kind: "actualSize" }],
    ["Ctrl+= stays the browser's zoom", { key: "=", ctrlKey: true }, undefined],
    ["Cmd+0 stays the browser's", { key: "0", metaKey: true }, undefined],
    ["Ctrl+F stays find's", { key: "f", ctrlKey: true }, undefined],
    ["Alt+arrow stays the browser's history", { key: "ArrowLeft", altKey: true }, undefined],
    ["Escape keeps its meaning", { key: "Escape" }, undefined],
    ["Enter stays the symbol's", { key: "Enter" }, undefined],
    ["other digits do nothing", { key: "2" }, undefined],
  ])("%s", (_name, facts, command) => {
    // Ctrl+F does find an action in the table, but its command opens find and does not move the
    // view, so keyCommand drops it and the row expects undefined.
    expect(keyCommand(facts)).toEqual(command);
  });

  it("text fields keep their keys; buttons and the canvas do not", () => {
    document.body.innerHTML = `
      <input id="find" type="search" />
      <textarea id="note"></textarea>
      <div contenteditable="true"><span id="inside">x</span></div>
      <button id="zoom" type="button">+</button>
      <div id="surface" tabindex="-1"></div>`;
    // Elements are looked up after the markup is set, since assigning innerHTML replaces whatever
    // the body held.
    const byId = (id: string) => document.getElementById(id);
    expect(isTextEntry(byId("find"))).toBe(true);
    expect(isTextEntry(byId("note"))).toBe(true);
    // The span carries no contenteditable of its own; it counts as text entry because of the
    // editable div around it.
    expect(isTextEntry(byId("inside"))).toBe(true);
    expect(isTextEntry(byId("zoom"))).toBe(false);
    expect(isTextEntry(byId("surface"))).toBe(false);
    // An absent target is answered with false before any of its members is read.
    expect(isTextEntry(null)).toBe(false);
  });
});
