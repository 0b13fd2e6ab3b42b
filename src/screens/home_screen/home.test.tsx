// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, expect, it } from "vitest";
import { linkHarness } from "../../test_support/harness";

// The home screen over the real link, label module and store, signed in with a stored token.
const link = linkHarness();

afterEach(cleanup);

it("shown before the link is up, asks for the user's name once it comes up and shows the answer", async () => {
  link.repo.userName = "Grace Hopper";
  // The link comes up only when the test says so: the screen is shown first, as after a reload.
  link.holdAcknowledgement();
  await link.start();
  const { NavigatorHost, pageRoute } = await import("../../toolkit/navigation");
  const { HomePage } = await import("./home");
  render(<NavigatorHost initial={pageRoute(() => <HomePage />)} />);
  await screen.findByRole("button", { name: "Search" });
  expect(link.asked("GetUserName")).toHaveLength(0);

  await act(async () => {
    link.acknowledge();
    await link.connected();
  });
  // Without a server "alive": the screen's own ask, not the set-up's at the greeting.
  await link.request("GetUserName");
  expect(await screen.findByText("Grace Hopper")).toBeTruthy();
});
