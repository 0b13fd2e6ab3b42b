// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { type ReactNode, useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NavigatorHost, pageRoute } from "../toolkit/navigation";
import { CustomDropdownButton, type DropdownMenuItem } from "./CustomDropDown";

/**
 * The order matters: tests pick options by index and count arrow steps from it.
 */
const names = ["English", "Norsk", "Suomi", "Deutsch", "Français"];
/**
 * Each value is the first two letters in lower case, so Suomi has the value su and Français has
 * fr.
 */
const items: DropdownMenuItem<string>[] = names.map((name) => ({
  value: name.slice(0, 2).toLowerCase(),
  child: name,
}));

/**
 * Plays the parent that owns the value: the control reports a choice, the harness stores it and
 * hands it back as the new value, and then tells the test's own callback.
 */
function Harness({
  initial,
  onChanged,
  list = items,
}: {
  initial?: string;
  onChanged?: (value: string) => void;
  list?: DropdownMenuItem<string>[];
}): ReactNode {
  const [value, setValue] = useState(initial);
  return (
    <CustomDropdownButton
      items={list}
      value={value}
      onChanged={(next) => {
        setValue(next);
        onChanged?.(next);
      }}
    />
  );
}

/**
 * Lets a test remove the dropdown while its menu is open; the hide button stays outside the part
 * that goes.
 */
function Toggle({ onChanged }: { onChanged: (value: string) => void }): ReactNode {
  const [shown, setShown] = useState(true);
  return (
    <>
      <button type="button" data-testid="hide" onClick={() => setShown(false)} />
      {shown ? <Harness initial="en" onChanged={onChanged} /> : null}
    </>
  );
}

function mount(node: ReactNode) {
  return render(<NavigatorHost initial={pageRoute(() => node)} />);
}

/**
 * Looked up afresh at each call. The cast hides a null, so call it after mounting.
 */
const control = () => document.querySelector<HTMLButtonElement>(".dropdown-button") as HTMLButtonElement;
/**
 * Gives null while the menu is closed, which the tests use to wait for it to go.
 */
const menu = () => screen.queryByRole("listbox", { name: "Popup menu" });

/**
 * Sets the sizes without firing resize, so a test that wants the event has to dispatch it.
 */
function setWindow(width: number, height: number) {
  window.innerWidth = width;
  window.innerHeight = height;
}

// Every test starts from the same size, which also undoes the 800 by 390 that one test sets.
beforeEach(() => setWindow(390, 800));
afterEach(() => cleanup());

describe("choosing with the pointer", () => {
  it("reports the chosen value once, after the menu has closed", async () => {
    const user = userEvent.setup();
    // Notes at the moment of the report whether the menu is still there; checking afterwards could
    // not show the order.
    const seen: { value: string; menuOpen: boolean }[] = [];
    mount(<Harness initial="en" onChanged={(value) => seen.push({ value, menuOpen: menu() !== null })} />);

    await user.click(control());
    const options = within(menu()).getAllByRole("option");
    expect(options.map((option) => option.textContent)).toEqual(names);
    await user.click(options[2]);

    await waitFor(() => expect(menu()).toBeNull());
    // Comparing the whole list also proves that there was exactly one report.
    expect(seen).toEqual([{ value: "su", menuOpen: false }]);
    expect(control().textContent).toContain("Suomi");
  });

  it("reports a choice of the item already selected", async () => {
    const user = userEvent.setup();
    const onChanged = vi.fn();
    // The value is "no" already, and picking it again still has to be reported.
    mount(<Harness initial="no" onChanged={onChanged} />);
    await user.click(control());
    await user.click(within(menu()).getByRole("option", { name: "Norsk" }));
    await waitFor(() => expect(onChanged).toHaveBeenCalledWith("no"));
    expect(onChanged).toHaveBeenCalledTimes(1);
  });

  it("closes on the barrier without a choice", async () => {
    const user = userEvent.setup();
    const onChanged = vi.fn();
    mount(<Harness initial="en" onChanged={onChanged} />);
    await user.click(control());
    const barrier = document.querySelector('.route-barrier[title="Dismiss"]');
    expect(barrier).not.toBeNull();
    await user.click(barrier as Element);
    await waitFor(() => expect(menu()).toBeNull());
    expect(onChanged).not.toHaveBeenCalled();
    expect(control().textContent).toContain("English");
  });

  it("shows no item for a value that matches none, and still lists all", async () => {
    const user = userEvent.setup();
    mount(<Harness initial="xx" />);
    // Items in the button can be present but hidden, so the visible ones are counted through the
    // inline style.
    const visible = [...control().querySelectorAll<HTMLElement>(".dropdown-button-item")].filter(
      (item) => item.style.visibility === "visible",
    );
    expect(visible).toHaveLength(0);
    await user.click(control());
    expect(within(menu()).getAllByRole("option")).toHaveLength(5);
  });

  it("opens an empty list 16 high and reports nothing", async () => {
    const user = userEvent.setup();
    const onChanged = vi.fn();
    mount(<Harness list={[]} onChanged={onChanged} />);
    await user.click(screen.getByRole("button"));
    const layout = menu()?.parentElement as HTMLElement;
    // With five items the menu is 256 high, as tested below: 16 + 5 * 48. With none, the 16
    // remain.
    expect(layout.style.height).toBe("16px");
    await user.keyboard("{Escape}");
    await waitFor(() => expect(menu()).toBeNull());
    expect(onChanged).not.toHaveBeenCalled();
  });
});

describe("menu placement", () => {
  it("drops the menu below a button 48 high and widens it to the left edge", async () => {
    const user = userEvent.setup();
    mount(<Harness initial="en" />);
    // jsdom does no layout and would report zeros, so the button's box is given here, after
    // mounting and before the click that opens the menu.
    vi.spyOn(control(), "getBoundingClientRect").mockReturnValue(
      DOMRect.fromRect({ x: 10, y: 300, width: 200, height: 48 }),
    );
    await user.click(control());
    const layout = menu()?.parentElement as HTMLElement;
    // The button reaches from 300 down to 348, so the menu's top at 340 overlaps its last 8.
    // Sideways the menu spans 0 to 240 around the button's 10 to 210.
    expect({
      top: layout.style.top,
      left: layout.style.left,
      width: layout.style.width,
      height: layout.style.height,
    }).toEqual({ top: "340px", left: "0px", width: "240px", height: "256px" });
  });

  it("closes without a choice when the window changes", async () => {
    const user = userEvent.setup();
    const onChanged = vi.fn();
    mount(<Harness initial="en" onChanged={onChanged} />);
    await user.click(control());
    expect(menu()).not.toBeNull();
    // act lets React finish the updates the event causes before the test goes on.
    act(() => {
      setWindow(800, 390);
      window.dispatchEvent(new Event("resize"));
    });
    await waitFor(() => expect(menu()).toBeNull());
    expect(onChanged).not.toHaveBeenCalled();
    expect(control().textContent).toContain("English");
  });

  it("takes its menu along when the control goes away", async () => {
    const user = userEvent.setup();
    const onChanged = vi.fn();
    mount(<Toggle onChanged={onChanged} />);
    await user.click(control());
    expect(menu()).not.toBeNull();
    // The menu covers the page, so the control is removed from outside.
    act(() => (screen.getByTestId("hide") as HTMLButtonElement).click());
    await waitFor(() => expect(menu()).toBeNull());
    expect(onChanged).not.toHaveBeenCalled();
  });
});

describe("keyboard use", () => {
  it("opens with the arrow key, moves with the arrows, chooses with Enter and gives focus back", async () => {
    const user = userEvent.setup();
    const onChanged = vi.fn();
    mount(<Harness initial="no" onChanged={onChanged} />);
    const button = control();
    expect(button.getAttribute("aria-haspopup")).toBe("listbox");
    button.focus();

    await user.keyboard("{ArrowDown}");
    expect(button.getAttribute("aria-expanded")).toBe("true");
    // The focus starts on the current value.
    expect(document.activeElement?.textContent).toBe("Norsk");
    expect(within(menu()).getByRole("option", { name: "Norsk" }).getAttribute("aria-selected")).toBe("true");

    // From Norsk at index 1 the steps go 2, 3, 2, 3, which is Deutsch.
    await user.keyboard("{ArrowDown}{ArrowDown}{ArrowUp}{ArrowDown}");
    expect(document.activeElement?.textContent).toBe("Deutsch");
    // End goes to the last item, and one more step down stays there: the focus does not wrap
    // round.
    await user.keyboard("{End}{ArrowDown}");
    expect(document.activeElement?.textContent).toBe("Français");
    await user.keyboard("{Home}{ArrowUp}");
    expect(document.activeElement?.textContent).toBe("English");
    // Two steps from English reach Suomi, so "su" is reported.
    await user.keyboard("{ArrowDown}{ArrowDown}{Enter}");

    await waitFor(() => expect(onChanged).toHaveBeenCalledWith("su"));
    expect(menu()).toBeNull();
    expect(document.activeElement).toBe(control());
    expect(control().getAttribute("aria-expanded")).toBe("false");
  });

  it("closes with Escape without a choice and gives focus back", async () => {
    const user = userEvent.setup();
    const onChanged = vi.fn();
    mount(<Harness initial="en" onChanged={onChanged} />);
    control().focus();
    await user.keyboard("{Enter}");
    expect(menu()).not.toBeNull();
    // Moving the focus in the menu is not a choice by itself.
    await user.keyboard("{ArrowDown}{Escape}");
    await waitFor(() => expect(menu()).toBeNull());
    expect(onChanged).not.toHaveBeenCalled();
    expect(document.activeElement).toBe(control());
  });

  it("chooses with the space bar from a menu opened by a click", async () => {
    const onChanged = vi.fn();
    // Without a value the focus starts on the first item.
    mount(<Harness onChanged={onChanged} />);
    fireEvent.click(screen.getByRole("button"));
    expect(document.activeElement?.textContent).toBe("English");
    // fireEvent sends the keydown alone, with no keyup or click after it, so the choice has to be
    // made on keydown.
    fireEvent.keyDown(document.activeElement as Element, { key: " " });
    await waitFor(() => expect(onChanged).toHaveBeenCalledWith("en"));
  });
});

/**
 * Searches the menu by the written role attribute and, for a name, by exact text content. It
 * throws when the menu is closed, so a test fails with that message instead of on a null. As a
 * function declaration it can be used above this line.
 */
function within(element: HTMLElement | null) {
  if (!element) throw new Error("menu is not open");
  return {
    getAllByRole: (role: string) => [...element.querySelectorAll<HTMLElement>(`[role="${role}"]`)],
    getByRole: (role: string, { name }: { name: string }) => {
      const found = [...element.querySelectorAll<HTMLElement>(`[role="${role}"]`)].find(
        (node) => node.textContent === name,
      );
      if (!found) throw new Error(`no ${role} named ${name}`);
      return found;
    },
  };
}
