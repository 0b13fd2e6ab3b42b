// @vitest-environment jsdom
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { NavigatorHost, pageRoute } from "../../toolkit/navigation";
import { LONG_RUN, RUN_PIECE, renderDescription } from "./description_blocks";

afterEach(cleanup);

/**
 * Mounted inside a NavigatorHost because the picture and table renderers call useNavigator.
 * Throwing on a missing wrapper gives the tests a non-null element.
 */
function shown(html: string): HTMLElement {
  const view = renderDescription(html, () => {});
  const { container } = render(<NavigatorHost initial={pageRoute(() => <>{view}</>)} />);
  const description = container.querySelector<HTMLElement>(".wf-description");
  if (!description) throw new Error("no description");
  return description;
}

describe("long unbroken runs", () => {
  it("a 2 MB word is laid out in pieces, every character kept in order", () => {
    // Exactly 2,097,152 characters, so 512 pieces of 4096. The distinct ending would expose a lost
    // or misplaced tail.
    const word = `${"x".repeat(2 * 1024 * 1024 - 5)}abcde`;
    const description = shown(`<p>Before ${word} after</p>`);
    const pieces = [...description.querySelectorAll(".wf-long-run")];
    expect(pieces).toHaveLength(Math.ceil(word.length / RUN_PIECE));
    // One extra character is allowed because a piece grows by one rather than split a surrogate
    // pair.
    expect(pieces.every((p) => (p.textContent ?? "").length <= RUN_PIECE + 1)).toBe(true);
    expect(description.textContent).toBe(`Before ${word} after`);
  });

  it("never cuts a character written as a surrogate pair", () => {
    const word = "😀".repeat(RUN_PIECE);
    const description = shown(`<p>${word}</p>`);
    for (const piece of description.querySelectorAll(".wf-long-run")) {
      // Only whole pairs match, so half a character at either end of a piece would fail.
      expect(piece.textContent).toMatch(/^(?:\uD83D\uDE00)+$/);
    }
    expect(description.textContent).toBe(word);
  });

  it("ordinary text, long but with spaces, and a word just short of the limit stay as they are", () => {
    // The text is far longer than LONG_RUN, but its runs are four letters, and the last one is
    // 999, one short of the pattern's minimum.
    const prose = "word ".repeat(5000);
    const description = shown(`<p>${prose}${"y".repeat(LONG_RUN - 1)}</p>`);
    expect(description.querySelectorAll(".wf-long-run")).toHaveLength(0);
  });

  it("a long run inside a link stays inside the link", () => {
    // The link's children go through the same parser options as the rest, which is how this text
    // reaches the splitter and becomes three pieces.
    const description = shown(`<a href="1" data-type="Document">${"z".repeat(3 * RUN_PIECE)}</a>`);
    expect(description.querySelectorAll(".wf-link .wf-long-run")).toHaveLength(3);
  });
});

describe("markup that reaches for the app", () => {
  it("keeps no class, id or name: the app's rules and the page's globals are out of reach", () => {
    const description = shown(
      '<div class="hero-dialog" id="root"><p class="route route-page" name="cookie">text</p>' +
        '<a id="auth_token" class="wf-link" href="3" data-type="Document">link</a></div>',
    );
    // The query looks at descendants only, so the wrapper's own class does not count.
    expect(description.querySelectorAll("[id], [name], .hero-dialog, .route, .route-page")).toHaveLength(0);
    // The link is the app's own control, not the markup's.
    expect(description.querySelectorAll("button.wf-link")).toHaveLength(1);
    expect(description.textContent).toBe("textlink");
  });
});
