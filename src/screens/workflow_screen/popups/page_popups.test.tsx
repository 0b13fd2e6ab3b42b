// @vitest-environment jsdom

import { act, cleanup, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { linkHarness } from "../../../test_support/harness";
import { NavigatorHost, pageRoute } from "../../../toolkit/navigation";
import { readCompactTable } from "../description";
import { type PagePopups, usePagePopups } from "./page_popups";

// The real label module of a process whose server cannot be reached and which has no table yet:
// every label is its default text.
const link = linkHarness();
beforeAll(() => link.start({ online: false, reset: false }));

let popups: PagePopups | undefined;
/**
 * The page only hands the hook's result out to the tests. It has to be rendered inside
 * NavigatorHost, because usePagePopups takes its navigator from there.
 */
function Page() {
  popups = usePagePopups();
  return <div data-testid="source">the table in its place</div>;
}

/**
 * Counts the hero dialogs in the whole document, since a popup is not rendered inside the page's
 * own element.
 */
const shownPopups = () => document.querySelectorAll(".hero-dialog").length;

beforeEach(() => {
  popups = undefined;
  URL.createObjectURL = () => "blob:picture";
  URL.revokeObjectURL = () => {};
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  // The transition function is put on the document with Object.assign, which unstubAllGlobals
  // knows nothing of. Left in place, it would also run in later tests that expect none.
  Reflect.deleteProperty(document, "startViewTransition");
});

describe("the page's popups", () => {
  it.each([
    ["without view transitions", false],
    // The flight pushes the popup only once the transition has begun, a turn later.
    ["with a view transition that begins a turn later", true],
  ])(
    "are known to be open from the tap to their close, %s; closing flies the content back",
    async (_name, flights) => {
      if (flights) {
        Object.assign(document, {
          // The update runs in a timer and finished resolves only after it, so for one turn the
          // popup is asked for but not yet pushed.
          startViewTransition: (update: () => void) => ({
            finished: new Promise<void>((resolve) =>
              setTimeout(() => {
                update();
                resolve();
              }, 0),
            ),
          }),
        });
      }
      render(<NavigatorHost initial={pageRoute(() => <Page />)} />);
      const source = screen.getByTestId("source");
      // A detached element parses the markup, so the table can be read without a second copy
      // standing in the page.
      const written = document.createElement("div");
      written.innerHTML = "<table><tr><td>cell</td></tr></table>";
      const table = readCompactTable(written.querySelector("table") as Element);
      await act(async () => popups?.opener.openTable(table, () => {}, { tag: "table-1", source }));
      await waitFor(() => expect(shownPopups()).toBe(1));
      expect(popups?.isOpen()).toBe(true);
      // Visibility keeps the source's box in the layout, so the content has a place to fly back
      // to.
      expect(source.style.visibility).toBe("hidden");

      // closeOpen only starts the closing. The hook forgets the popup when the promise of the
      // route's open resolves, so isOpen is asked after the dialog has gone.
      await act(async () => popups?.closeOpen());
      await waitFor(() => expect(shownPopups()).toBe(0));
      expect(popups?.isOpen()).toBe(false);
      expect(source.style.visibility).toBe("");
    },
  );

  it("show the page's keys in a dialog of their own, once however often asked, until it is closed", async () => {
    render(<NavigatorHost initial={pageRoute(() => <Page />)} />);
    await act(async () => {
      // Both calls come before any rendering. The first records its route before pushing it, so
      // the second finds one shown and does nothing.
      popups?.openShortcuts();
      popups?.openShortcuts();
    });
    await waitFor(() =>
      expect(screen.getAllByRole("dialog", { name: "Keyboard shortcuts" })).toHaveLength(1),
    );
    expect(popups?.isOpen()).toBe(true);
    expect(screen.getByText("Read as text")).toBeTruthy();
    // Its own button closes it, as Escape does through the page's keys.
    await act(async () => screen.getByRole("button", { name: "Close" }).click());
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // The button closes the route itself without going through closeOpen, so this holds only
    // because the hook waits on the route's promise.
    expect(popups?.isOpen()).toBe(false);
    // Opening again works only if the closed route was forgotten, as openShortcuts does nothing
    // while one is recorded.
    await act(async () => popups?.openShortcuts());
    await waitFor(() => expect(screen.getByRole("dialog", { name: "Keyboard shortcuts" })).toBeTruthy());
    await act(async () => popups?.closeOpen());
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
  });
});
