/*
 * Runs pageKey over a table: a key event, the place it was pressed and what is open go in, and one
 * answer is expected, undefined meaning that the key is left to the browser or to another control.
 * Many rows set up two layers that could both claim the key, such as a popup over an open panel,
 * so a changed order of the checks in pageKey shows up as a wrong kind. The events are plain
 * objects and nothing is rendered, since pageKey is pure. The mapping from key to command is the
 * view's real one, so a changed binding there can fail rows here.
 */
import { describe, expect, it } from "vitest";
import { VIEW_ACTIONS } from "../view";
import { type KeyEventFacts, type KeyPlace, type PageKey, type PageOpen, pageKey } from "./page_keys";

/** Focus on the canvas (or one of its controls), the panel closed, find closed. */
const onCanvas: KeyPlace = {
  inFindBar: false,
  inFindField: false,
  inPanel: false,
  inBody: true,
  textEntry: false,
};
/**
 * The field lies within the bar, so both flags are set. pageKey enters its find branch on
 * inFindBar alone and asks for inFindField only at Enter: Shift+Enter here gives findStep with
 * direction -1, plain Enter 1. The branch looks at isComposing before anything else, so an Escape
 * that ends an input method's composition does not close find as well.
 */
const inField: KeyPlace = { ...onCanvas, inFindBar: true, inFindField: true, textEntry: true };
/**
 * Focus on a button of the bar: Escape still closes find, but Enter must stay undefined, or
 * pressing a button by keyboard would step through the matches as well.
 */
const onFindButtons: KeyPlace = { ...onCanvas, inFindBar: true };
/**
 * inBody stays true, as the panel is part of the page's body. That is why pageKey has to test
 * inPanel separately before it gives a key to the view; with inBody alone, + in the panel would
 * zoom the picture behind it.
 */
const inPanel: KeyPlace = { ...onCanvas, inPanel: true };
/** The top bar, or nothing focused (the document). */
const outside: KeyPlace = { ...onCanvas, inBody: false };

/**
 * The base state: on top, diagram loaded, nothing open over it. The optional textView is left out
 * and counts as the picture being shown. Rows spread this object and change only the fact they are
 * about.
 */
const page: PageOpen = { popup: false, current: true, findAvailable: true, panel: false };
const withPanel: PageOpen = { ...page, panel: true };

/**
 * pageKey compares this key directly in the popup, find and panel branches, without looking at
 * defaultPrevented. So the popup row with defaultPrevented set still expects closePopup, while the
 * same flag on Ctrl+F makes the answer undefined.
 */
const escapeKey: KeyEventFacts = { key: "Escape" };
const ctrlF: KeyEventFacts = { key: "f", ctrlKey: true };
/**
 * The command comes from the view's own table, so these rows check that pageKey passes it on
 * unchanged, not what it contains. The const assertion keeps the kind a literal; widened to string
 * it would no longer fit PageKey.
 */
const zoomIn = { kind: "perform", command: VIEW_ACTIONS.zoomIn.command } as const;
const openFind = { kind: "perform", command: { kind: "openFind" } } as const;
/**
 * Unlike the view's keys, this one gets through from the find field: the find branch hands it to
 * perform() before it turns the remaining keys away.
 */
const ctrlP: KeyEventFacts = { key: "p", ctrlKey: true };
/**
 * In the text view the arrows, + and the Page keys are left to scrolling, but T and ? are decided
 * earlier in pageKey and still work.
 */
const inText: PageOpen = { ...page, textView: true };
/**
 * Despite its name, findAvailable holds back more than find: perform() returns undefined without
 * it, so T and Ctrl+P do nothing of the page's either until the diagram is shown.
 */
const loading: PageOpen = { ...page, findAvailable: false };
/**
 * One command serves both directions: the rows expect the same answer with the picture shown and
 * with the text shown, so pageKey does not need to know which way the switch goes.
 */
const toggleText = { kind: "perform", command: { kind: "toggleText" } } as const;
const shortcuts = { kind: "perform", command: { kind: "showShortcuts" } } as const;
const print = { kind: "perform", command: { kind: "print" } } as const;
/**
 * The sign follows findStep: 1 is onward, -1 back. A step is performed only while the panel is
 * open; with it closed, Page Down falls through to undefined and scrolls.
 */
const nextStep = { kind: "perform", command: { kind: "step", direction: 1 } } as const;
const previousStep = { kind: "perform", command: { kind: "step", direction: -1 } } as const;

describe("the diagram page's keys, by what is open", () => {
  // Each row's first entry fills the %s of the case name. Typing the last one as PageKey or
  // undefined lets the type check catch a misspelt kind or a direction other than 1 and -1.
  it.each<[string, KeyEventFacts, KeyPlace, PageOpen, PageKey | undefined]>([
    // A popup of the page's own first.
    [
      "Escape closes the popup, not the panel under it",
      escapeKey,
      outside,
      { ...withPanel, popup: true },
      { kind: "closePopup" },
    ],
    [
      "Escape closes the popup even when something acted on it first",
      { ...escapeKey, defaultPrevented: true },
      outside,
      { ...page, popup: true },
      { kind: "closePopup" },
    ],
    [
      "under a popup the view's keys are not the page's",
      { key: "+" },
      onCanvas,
      { ...page, popup: true },
      undefined,
    ],
    ["under a popup Ctrl+F stays the browser's", ctrlF, outside, { ...page, popup: true }, undefined],
    // A page covered by another page does nothing.
    ["a covered page keeps no Escape", escapeKey, outside, { ...withPanel, current: false }, undefined],
    ["a covered page keeps no Ctrl+F", ctrlF, outside, { ...page, current: false }, undefined],
    // Then the find bar: its keys are its own.
    [
      "Escape in the find field closes find, not the panel",
      escapeKey,
      inField,
      withPanel,
      { kind: "closeFind" },
    ],
    [
      "Escape on the find bar's buttons closes find too",
      escapeKey,
      onFindButtons,
      withPanel,
      { kind: "closeFind" },
    ],
    ["Ctrl+F in the field goes back to its text", ctrlF, inField, page, { kind: "focusFind" }],
    ["Cmd+F in the field as well", { key: "f", metaKey: true }, inField, page, { kind: "focusFind" }],
    [
      "Enter in the field chooses the next match",
      { key: "Enter" },
      inField,
      page,
      { kind: "findStep", direction: 1 },
    ],
    [
      "Shift+Enter the previous",
      { key: "Enter", shiftKey: true },
      inField,
      page,
      { kind: "findStep", direction: -1 },
    ],
    ["Enter on the bar's buttons is the button's own", { key: "Enter" }, onFindButtons, page, undefined],
    ["arrows in the field move its caret, not the picture", { key: "ArrowLeft" }, inField, page, undefined],
    ["+ on the bar's buttons zooms nothing", { key: "+" }, onFindButtons, page, undefined],
    [
      "a key of an input method's composition is left alone",
      { ...escapeKey, isComposing: true },
      inField,
      withPanel,
      undefined,
    ],
    // Ctrl+F elsewhere opens the page's own find.
    ["Ctrl+F anywhere on the page opens find", ctrlF, outside, page, openFind],
    ["Ctrl+F in the panel as well", ctrlF, inPanel, withPanel, openFind],
    ["with the capital F of Caps Lock", { key: "F", ctrlKey: true }, onCanvas, page, openFind],
    ["not Ctrl+Shift+F", { key: "F", ctrlKey: true, shiftKey: true }, onCanvas, page, undefined],
    ["not before the diagram is shown", ctrlF, outside, { ...page, findAvailable: false }, undefined],
    ["not when another control has taken it", { ...ctrlF, defaultPrevented: true }, outside, page, undefined],
    // Then the panel.
    ["Escape closes the panel, wherever the focus is", escapeKey, outside, withPanel, { kind: "closePanel" }],
    ["Escape in the panel too", escapeKey, inPanel, withPanel, { kind: "closePanel" }],
    ["Escape with no panel open does nothing", escapeKey, onCanvas, page, undefined],
    // Then the view.
    ["+ on the canvas zooms in", { key: "+" }, onCanvas, page, zoomIn],
    [
      "an arrow on the canvas pans",
      { key: "ArrowRight" },
      onCanvas,
      page,
      { kind: "perform", command: VIEW_ACTIONS.panRight.command },
    ],
    ["the panel keeps its keys", { key: "+" }, inPanel, withPanel, undefined],
    ["a text field keeps its keys", { key: "0" }, { ...onCanvas, textEntry: true }, page, undefined],
    ["the top bar is no part of the canvas", { key: "+" }, outside, page, undefined],
    [
      "a key a control has acted on is the control's",
      { key: "ArrowDown", defaultPrevented: true },
      onCanvas,
      page,
      undefined,
    ],
    ["Tab is the symbols' own", { key: "Tab" }, onCanvas, page, undefined],
    // The page's own keys: the text view, the list of keys, printing, the steps.
    ["T on the canvas shows the text", { key: "t" }, onCanvas, page, toggleText],
    ["T with Caps Lock as well", { key: "T", shiftKey: true }, onCanvas, page, toggleText],
    ["T in the panel as well", { key: "t" }, inPanel, withPanel, toggleText],
    ["T in the top bar as well", { key: "t" }, outside, page, toggleText],
    ["T in the text view goes back to the picture", { key: "t" }, onCanvas, inText, toggleText],
    ["T in a text field is a letter", { key: "t" }, { ...onCanvas, textEntry: true }, page, undefined],
    ["T in the find field is a letter", { key: "t" }, inField, page, undefined],
    ["T before the diagram is shown does nothing", { key: "t" }, outside, loading, undefined],
    ["Ctrl+T stays the browser's", { key: "t", ctrlKey: true }, onCanvas, page, undefined],
    ["? shows the keys", { key: "?", shiftKey: true }, outside, page, shortcuts],
    ["? in the text view as well", { key: "?", shiftKey: true }, onCanvas, inText, shortcuts],
    ["? in a text field is a character", { key: "?" }, { ...onCanvas, textEntry: true }, page, undefined],
    ["Ctrl+P prints the page's layout", ctrlP, outside, page, print],
    ["Cmd+P as well", { key: "p", metaKey: true }, inPanel, withPanel, print],
    ["Ctrl+P in the find field as well", ctrlP, inField, page, print],
    ["Ctrl+P under a popup stays the browser's", ctrlP, outside, { ...page, popup: true }, undefined],
    ["Ctrl+P before the diagram is shown stays the browser's", ctrlP, outside, loading, undefined],
    [
      "Ctrl+Shift+P stays the browser's",
      { key: "P", ctrlKey: true, shiftKey: true },
      outside,
      page,
      undefined,
    ],
    ["P alone is nothing", { key: "p" }, onCanvas, page, undefined],
    ["Page Down with the panel open: the next step", { key: "PageDown" }, inPanel, withPanel, nextStep],
    ["Page Up on the canvas: the previous step", { key: "PageUp" }, onCanvas, withPanel, previousStep],
    ["Page Down without the panel scrolls", { key: "PageDown" }, onCanvas, page, undefined],
    ["Page Down in the text view scrolls it", { key: "PageDown" }, onCanvas, inText, undefined],
    ["an arrow in the text view scrolls it", { key: "ArrowDown" }, onCanvas, inText, undefined],
    ["+ in the text view zooms nothing", { key: "+" }, onCanvas, inText, undefined],
    [
      "a Page key a control has acted on is the control's",
      { key: "PageDown", defaultPrevented: true },
      inPanel,
      withPanel,
      undefined,
    ],
  ])("%s", (_name, event, place, open, expected) => {
    // Compared by content, because pageKey builds a new object for each answer. A row expecting
    // undefined fails on any object, so it also proves that the page does not claim the key.
    expect(pageKey(event, place, open)).toEqual(expected);
  });
});
