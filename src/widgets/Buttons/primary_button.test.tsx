// @vitest-environment jsdom
import { cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { PrimaryButton } from "./primary_button";

describe("PrimaryButton", () => {
  afterEach(cleanup);

  it("runs its action on a tap and on Enter", async () => {
    const action = vi.fn();
    render(<PrimaryButton label="Sign in" onPressed={action} fontSize={16} />);
    const button = screen.getByRole("button", { name: "Sign in" });
    await userEvent.click(button);
    button.focus();
    await userEvent.keyboard("{Enter}");
    // One call comes from the click and one from Enter, which a focused native button turns into a
    // click.
    expect(action).toHaveBeenCalledTimes(2);
  });

  it("without an action ignores taps and keeps its label's colour", async () => {
    render(<PrimaryButton label="Save" />);
    const button = screen.getByRole("button", { name: "Save" });
    // The button is marked with aria-disabled and not natively disabled, so the click does reach
    // it and must find no handler.
    await userEvent.click(button);
    expect(button.getAttribute("aria-disabled")).toBe("true");
    expect((screen.getByText("Save") as HTMLElement).style.color).toBe("var(--color-text)");
  });
});
