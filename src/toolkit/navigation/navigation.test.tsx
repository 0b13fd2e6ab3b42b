// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { type ReactNode, useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  type NavigatorApi,
  NavigatorHost,
  PAGE_TRANSITION_MS,
  pageRoute,
  type Route,
  useHistoryLayer,
  useNavigator,
  useRoute,
} from ".";

/**
 * Written during render by whichever page rendered last, so a test can drive the stack from
 * outside React. It is unset until a host has rendered, and it hides the browser global of the
 * same name in this module.
 */
let navigator: NavigatorApi;

/**
 * What a test can observe of a page: the count is lost if the page is unmounted, so it proves
 * whether a covered page was kept, and the text tells current from covered. The name is part of
 * each text because covered pages stay in the document beside the current one.
 */
function Page({ name }: { name: string }): ReactNode {
  navigator = useNavigator();
  const { isCurrent } = useRoute();
  const [count, setCount] = useState(0);
  return (
    <div>
      <h1>{name}</h1>
      <button type="button" onClick={() => setCount((c) => c + 1)}>
        {`${name} count ${count}`}
      </button>
      <span>{isCurrent ? `${name} is current` : `${name} is covered`}</span>
    </div>
  );
}

/**
 * Kept outside the component so that it can still be called after its page has left the stack.
 */
let closeFirst: (() => void) | undefined;

function Closable(): ReactNode {
  const { close } = useRoute();
  closeFirst = close;
  return <p>Document</p>;
}

/**
 * Builds a new route object at each call. A test that has to refer to a pushed page later, as with
 * `setAddress`, must keep the object it pushed.
 */
const page = (name: string, options: Partial<Route> = {}) => pageRoute(() => <Page name={name} />, options);

/** A page that asks a question, which holds a layer while it is open. */
function Asking(): ReactNode {
  navigator = useNavigator();
  const { isCurrent } = useRoute();
  const [asking, setAsking] = useState(false);
  const [count, setCount] = useState(0);
  // Both ways of closing end in the same state. On back, the layer's push resolves and calls this
  // callback; on Done, `asking` turns false first and the hook's cleanup removes the layer,
  // marking it closed so that the callback isn't called again.
  useHistoryLayer(asking, () => setAsking(false));
  return (
    <div>
      <button type="button" onClick={() => setAsking(true)}>
        Ask
      </button>
      <button type="button" onClick={() => setCount((c) => c + 1)}>{`count ${count}`}</button>
      {asking ? (
        <div role="alertdialog">
          <button type="button" onClick={() => setAsking(false)}>
            Done
          </button>
        </div>
      ) : null}
      <span>{isCurrent ? "asking page is current" : "asking page is covered"}</span>
    </div>
  );
}

/** A page that hands something over, and one the user closes. */
let finishPage: (() => void) | undefined;
/**
 * Set beside `finishPage` from the same route, since the two differ in what forward does later: a
 * finished page stays closed, a closed one opens again.
 */
let closePage: (() => void) | undefined;
function Handing(): ReactNode {
  const { finish, close } = useRoute();
  finishPage = finish;
  closePage = close;
  return <p>Handing over</p>;
}

/**
 * The listener is added before `history.back()` because the move is asynchronous. The host's own
 * listener was added at render, so it has run by the time this one resolves, and `act` then
 * flushes its updates. Only the first popstate is awaited; a further move made by the host in
 * answer has to be awaited with `moved`.
 */
function back(): Promise<void> {
  return act(async () => {
    const popped = new Promise((resolve) => globalThis.addEventListener("popstate", resolve, { once: true }));
    history.back();
    await popped;
  });
}

describe("NavigatorHost", () => {
  // Unmounting runs the host's effect cleanup, which takes its popstate listener off the window. A
  // host left mounted would answer the history moves of the next test.
  afterEach(() => {
    cleanup();
  });

  it("keeps a covered page mounted with its state and hands the pop result to the pusher", async () => {
    render(<NavigatorHost initial={page("Home")} />);
    fireEvent.click(screen.getByRole("button", { name: "Home count 0" }));
    let result: Promise<unknown> | undefined;
    act(() => {
      // Assigned inside braces rather than returned: the promise settles only when the page
      // leaves, and `act` would wait for a promise it is handed.
      result = navigator.push(page("Search"));
    });
    expect(screen.getByText("Home is covered")).toBeTruthy();
    expect(screen.getByText("Search is current")).toBeTruthy();
    act(() => navigator.pop("picked"));
    await expect(result).resolves.toBe("picked");
    // The count raised to 1 before the push is still there, so Home was covered and not built
    // anew, which would show 0.
    expect(screen.getByRole("button", { name: "Home count 1" })).toBeTruthy();
    expect(screen.queryByText("Search")).toBeNull();
  });

  it("maps the browser's back action to a pop and moves focus into a new page and back", async () => {
    render(<NavigatorHost initial={page("Home")} />);
    const homeButton = screen.getByRole("button", { name: "Home count 0" });
    homeButton.focus();
    act(() => {
      void navigator.push(page("Settings", { title: "Settings" }));
    });
    // The section counts as a region because its title gives it a name. Focus is moved in a layout
    // effect, so it is already there when `act` returns.
    expect(document.activeElement).toBe(screen.getByRole("region", { name: "Settings" }));
    await back();
    expect(screen.queryByText("Settings")).toBeNull();
    expect(document.activeElement).toBe(homeButton);
  });

  it("a route that refuses the back action stays, and keeps refusing", async () => {
    render(<NavigatorHost initial={page("Start", { refusesBack: true })} />);
    await back();
    expect(screen.getByText("Start is current")).toBeTruthy();
    // The second back checks that refusing the first left the history in a state where the host
    // can refuse again.
    await back();
    expect(screen.getByText("Start is current")).toBeTruthy();
    act(() => {
      expect(navigator.maybePop()).toBe(false);
    });
  });

  it("pushReplacement swaps the top page; a pushed start screen still refuses back", async () => {
    render(<NavigatorHost initial={page("Start", { refusesBack: true })} />);
    act(() => navigator.pushReplacement(page("Home")));
    expect(screen.queryByText("Start")).toBeNull();
    act(() => {
      void navigator.push(page("Start again", { refusesBack: true }));
    });
    await back();
    expect(screen.getByText("Start again is current")).toBeTruthy();
    expect(screen.getByText("Home is covered")).toBeTruthy();
  });

  it("popups draw over the page, close on Escape and on a dismissible barrier only", async () => {
    render(<NavigatorHost initial={page("Diagram")} />);
    // The two popups differ only in `barrierDismissible`, so a different outcome of the same tap
    // can come only from that flag.
    const popup = (dismissible: boolean) =>
      pageRoute(() => <p>Picture</p>, {
        popup: true,
        barrierColor: "rgba(0,0,0,0.5)",
        barrierLabel: "Dismiss",
        barrierDismissible: dismissible,
      });
    act(() => {
      void navigator.push(popup(false));
    });
    expect(screen.getByRole("dialog")).toBeTruthy();
    expect(screen.getByText("Diagram is covered")).toBeTruthy();
    fireEvent.click(screen.getByTitle("Dismiss"));
    expect(screen.getByRole("dialog")).toBeTruthy();
    // Escape looks at `refusesBack`, not at `barrierDismissible`, so it closes the popup whose
    // barrier has just ignored a tap. The event goes to the window because the key listener sits
    // there.
    fireEvent.keyDown(window, { key: "Escape" });
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());

    act(() => {
      void navigator.push(popup(true));
    });
    fireEvent.click(screen.getByTitle("Dismiss"));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(screen.getByText("Diagram is current")).toBeTruthy();
  });

  it("close removes only its own page, and only while it is on the stack", () => {
    render(<NavigatorHost initial={page("Home")} />);
    act(() => {
      // Two pushes in one `act` leave Home, Document and Diagram on the stack. Document is covered
      // from its first render but is still built, which is what sets `closeFirst`.
      void navigator.push(pageRoute(() => <Closable />));
      void navigator.push(page("Diagram"));
    });
    const close = closeFirst!;
    act(() => close());
    expect(screen.queryByText("Document")).toBeNull();
    expect(screen.getByText("Diagram is current")).toBeTruthy();
    // Document is gone by now, so this call must do nothing. If it popped the top page instead,
    // Diagram would disappear.
    act(() => close());
    expect(screen.getByText("Diagram is current")).toBeTruthy();
    expect(screen.getByText("Home is covered")).toBeTruthy();
  });

  it("a page that has just come in ignores a press that began before it was shown", async () => {
    // Fakes the clock and the timeouts together, so that the time of a press and the time a page
    // came in move only with `advanceTimersByTime`. Other timing functions stay real.
    vi.useFakeTimers({ toFake: ["performance", "setTimeout", "clearTimeout"] });
    try {
      render(<NavigatorHost initial={page("Home")} />);
      // Sends the whole sequence a finger produces. `detail: 1` marks a click made by a pointer; a
      // click from the keyboard has `detail: 0`, which is how the two are told apart below.
      const tap = (name: RegExp, pointerType = "touch") => {
        const button = screen.getByRole("button", { name });
        fireEvent.pointerDown(button, { pointerType });
        fireEvent.pointerUp(button, { pointerType });
        fireEvent.click(button, { detail: 1 });
      };
      const count = () => screen.getByRole("button", { name: /^List count/ }).textContent;

      // A quick second tap lands on the page while it comes in.
      act(() => void navigator.push(page("List")));
      act(() => vi.advanceTimersByTime(PAGE_TRANSITION_MS / 2));
      tap(/^List count/);
      expect(count()).toBe("List count 0");
      // The keyboard acts at once: it has no press that could have begun elsewhere.
      fireEvent.click(screen.getByRole("button", { name: /^List count/ }), { detail: 0 });
      expect(count()).toBe("List count 1");
      // A mouse lands where it is aimed.
      tap(/^List count/, "mouse");
      expect(count()).toBe("List count 2");
      // Once in, a tap acts.
      act(() => vi.advanceTimersByTime(PAGE_TRANSITION_MS));
      // One and a half transitions have passed since the push, so this press began after the page
      // was in.
      tap(/^List count/);
      expect(count()).toBe("List count 3");

      // A press that began on the page below ends on the page pushed meanwhile: ignored,
      // however long it is held.
      act(() => navigator.pop());
      // The pen goes down on Home and is lifted on List five transitions later. By then List has
      // long been in, so only the moment the press began can rule the click out. This List is a
      // new page, hence a count of 0.
      fireEvent.pointerDown(screen.getByRole("button", { name: /^Home count/ }), { pointerType: "pen" });
      act(() => void navigator.push(page("List")));
      act(() => vi.advanceTimersByTime(PAGE_TRANSITION_MS * 5));
      const list = screen.getByRole("button", { name: /^List count/ });
      fireEvent.pointerUp(list);
      fireEvent.click(list, { detail: 1 });
      expect(count()).toBe("List count 0");
    } finally {
      // Runs even when an expectation fails; otherwise later tests that wait on timeouts would
      // inherit a stopped clock.
      vi.useRealTimers();
    }
  });
});

describe("NavigatorHost and the browser's history", () => {
  beforeEach(() => {
    // Each test starts as a fresh tab would: on an entry no run of the app wrote.
    history.replaceState(null, "", "/");
  });
  afterEach(() => {
    cleanup();
  });

  /** Waits for the history to settle after a change the app made (its own pop goes back in it). */
  function moved(): Promise<void> {
    // Call this before the change that causes the move and await it afterwards; called later, it
    // could miss the popstate and wait for one that never comes.
    return act(
      () =>
        new Promise<void>((resolve) =>
          globalThis.addEventListener("popstate", () => resolve(), { once: true }),
        ),
    );
  }
  function forward(): Promise<void> {
    return act(async () => {
      const popped = moved();
      history.forward();
      await popped;
    });
  }
  const where = () => `${location.pathname}${location.search}`;

  it("gives each pushed page an entry with its address; back and forward move through them", async () => {
    render(<NavigatorHost initial={page("Home", { address: "/?place=home" })} />);
    expect(where()).toBe("/?place=home");
    // The history is shared by the tests of this file and doesn't shrink between them, so lengths
    // are compared with a starting value, not with fixed numbers.
    const before = history.length;
    act(() => void navigator.push(page("Settings", { address: "/?place=settings" })));
    act(() => void navigator.push(page("Privacy", { address: "/?place=privacy" })));
    expect(history.length).toBe(before + 2);
    expect(where()).toBe("/?place=privacy");

    await back();
    expect(screen.queryByText("Privacy is current")).toBeNull();
    expect(screen.getByText("Settings is current")).toBeTruthy();
    expect(where()).toBe("/?place=settings");

    // Forward opens again the page that back left.
    await forward();
    expect(screen.getByText("Privacy is current")).toBeTruthy();
    expect(where()).toBe("/?place=privacy");

    // The app's own back goes back in the history too, so forward opens that page again as well.
    const left = moved();
    act(() => navigator.pop());
    await left;
    expect(where()).toBe("/?place=settings");
    // Going back leaves the entry ahead in place, so the length is still `before + 2` and forward
    // has somewhere to go.
    expect(history.length).toBe(before + 2);
    await forward();
    expect(screen.getByText("Privacy is current")).toBeTruthy();

    // A push after going back drops what was ahead: forward then opens nothing.
    await back();
    await back();
    expect(screen.getByText("Home is current")).toBeTruthy();
    act(() => void navigator.push(page("Search", { address: "/?place=search" })));
    expect(where()).toBe("/?place=search");
    // Two backs reached Home with two entries ahead. The push drops both and adds one: `before + 2
    // - 2 + 1`.
    expect(history.length).toBe(before + 1);
  });

  it("a page's changed address replaces its entry: no entry is added, back still leaves the page", async () => {
    render(<NavigatorHost initial={page("Home", { address: "/?place=home" })} />);
    const diagram = page("Diagram", { address: "/?place=diagram&id=a" });
    act(() => void navigator.push(diagram));
    // Taken after the push, so that an equal length below shows both address changes reused
    // Diagram's entry.
    const length = history.length;
    act(() => navigator.setAddress(diagram, "/?place=diagram&id=a&symbol=s1"));
    act(() => navigator.setAddress(diagram, "/?place=diagram&id=a&symbol=s2"));
    expect(where()).toBe("/?place=diagram&id=a&symbol=s2");
    expect(history.length).toBe(length);
    await back();
    expect(screen.getByText("Home is current")).toBeTruthy();
    expect(where()).toBe("/?place=home");
    // Forward opens the page under the address it had last.
    await forward();
    expect(where()).toBe("/?place=diagram&id=a&symbol=s2");
  });

  it("a popup has an entry under its page's address: back closes it, forward does not open it again", async () => {
    render(<NavigatorHost initial={page("Diagram", { address: "/?place=diagram&id=a" })} />);
    act(() => void navigator.push(pageRoute(() => <p>Picture</p>, { popup: true })));
    expect(where()).toBe("/?place=diagram&id=a");
    await back();
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(screen.getByText("Diagram is current")).toBeTruthy();
    // Forward onto the popup's entry opens nothing and goes back onto the page's own.
    await forward();
    // Forward causes two moves: the browser's onto the popup's entry, then the host's own back off
    // it. `forward` awaits the first, this the second.
    await moved();
    expect(screen.queryByRole("dialog")).toBeNull();
    // The popup's entry has the same address as the page's, so `where()` couldn't tell them apart;
    // the depth the host stores in the state can.
    expect(history.state.tarnelPage.depth).toBe(0);
  });

  it("the start screen refuses back from any depth; the page that replaces it stays on a first back", async () => {
    render(<NavigatorHost initial={page("Start", { refusesBack: true })} />);
    await back();
    expect(screen.getByText("Start is current")).toBeTruthy();
    act(() => navigator.pushReplacement(page("Home", { address: "/?place=home" })));
    expect(where()).toBe("/?place=home");
    const length = history.length;
    act(() => void navigator.push(page("Settings", { address: "/?place=settings" })));
    act(() => void navigator.push(page("Start again", { refusesBack: true, address: "/" })));
    expect(history.length).toBe(length + 2);
    await back();
    expect(screen.getByText("Start again is current")).toBeTruthy();
    expect(screen.getByText("Settings is covered")).toBeTruthy();
    // Back had moved onto the entry of Settings, so refusing it must restore the address as well
    // as keep the page.
    expect(where()).toBe("/");
    await back();
    expect(screen.getByText("Start again is current")).toBeTruthy();
  });

  it("back from the only page onto the entry the replaced start screen had: the page stays", async () => {
    render(<NavigatorHost initial={page("Start", { refusesBack: true })} />);
    act(() => navigator.pushReplacement(page("Home", { address: "/?place=home" })));
    await back();
    expect(screen.getByText("Home is current")).toBeTruthy();
    expect(where()).toBe("/?place=home");
    act(() => {
      // Home doesn't refuse back itself; there is no page under it to go back to.
      expect(navigator.maybePop()).toBe(false);
    });
  });

  it("ignores entries another host wrote and keeps the page shown", async () => {
    // The state has the shape this host writes but another host's id, and its depth of 5 fits no
    // stack built here, so it can't be applied to these pages.
    history.pushState({ tarnelPage: { host: "other", entry: 0, depth: 5 } }, "", "/?place=search");
    render(<NavigatorHost initial={page("Home", { address: "/?place=home" })} />);
    act(() => void navigator.push(page("Settings", { address: "/?place=settings" })));
    await back();
    expect(screen.getByText("Home is current")).toBeTruthy();
    // Back once more reaches the other host's entry: the first page stays, under its own address.
    await back();
    expect(screen.getByText("Home is current")).toBeTruthy();
    expect(where()).toBe("/?place=home");
  });

  it("a page's layer: back closes it through the page, which stays current with its state; forward opens nothing", async () => {
    render(<NavigatorHost initial={page("Home", { address: "/?place=home" })} />);
    act(() => void navigator.push(pageRoute(() => <Asking />, { address: "/?place=settings" })));
    fireEvent.click(screen.getByRole("button", { name: "count 0" }));
    const length = history.length;
    fireEvent.click(screen.getByRole("button", { name: "Ask" }));
    // The layer's entry must exist before going back; without it, back would leave the page
    // instead of closing the question.
    await waitFor(() => expect(history.length).toBe(length + 1));
    // The page stays current (not inert) under its own layer, at its own address.
    expect(screen.getByText("asking page is current")).toBeTruthy();
    expect(where()).toBe("/?place=settings");

    await back();
    // The page closes the question only when the layer's push promise resolves, which can be after
    // the popstate that `back` awaited.
    await waitFor(() => expect(screen.queryByRole("alertdialog")).toBeNull());
    expect(screen.getByRole("button", { name: "count 1" })).toBeTruthy();
    expect(where()).toBe("/?place=settings");
    await forward();
    await moved();
    expect(screen.queryByRole("alertdialog")).toBeNull();

    // Closed by the page, the layer goes back in the history too: one back then leaves the page.
    fireEvent.click(screen.getByRole("button", { name: "Ask" }));
    // Still `length + 1`, not `length + 2`: the entry of the first layer lay ahead, and this push
    // replaced it.
    await waitFor(() => expect(history.length).toBe(length + 1));
    const left = moved();
    fireEvent.click(screen.getByRole("button", { name: "Done" }));
    await left;
    expect(screen.queryByRole("alertdialog")).toBeNull();
    // A single back reaches Home only if closing the question also left the layer's entry;
    // otherwise it would be spent on that entry.
    await back();
    expect(screen.getByText("Home is current")).toBeTruthy();
  });

  it("a page that finished its job stays closed on forward; one the user closed opens again", async () => {
    render(<NavigatorHost initial={page("Home", { address: "/?place=home" })} />);
    const handing = () => pageRoute(() => <Handing />, { address: "/?place=document&id=d" });
    act(() => void navigator.push(handing()));
    let left = moved();
    act(() => finishPage?.());
    await left;
    expect(where()).toBe("/?place=home");
    await forward();
    // The second move is the host going back off the entry of the finished page, which it doesn't
    // open again.
    await moved();
    expect(screen.queryByText("Handing over")).toBeNull();
    expect(where()).toBe("/?place=home");

    act(() => void navigator.push(handing()));
    left = moved();
    act(() => closePage?.());
    await left;
    await forward();
    expect(screen.getByText("Handing over")).toBeTruthy();
  });
});
