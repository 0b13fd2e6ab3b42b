// @vitest-environment jsdom
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { linkHarness } from "./test_support/harness";

// The banners read labels and the time of the newest stored copy: the label table comes from the
// test server, and the clock says 05.03.2024 09:07 (with nothing stored in this process yet, the
// time of the first reading counts).
const link = linkHarness();

let banners: typeof import("./errorbanner");

/** A fresh process whose labels have loaded from the server's table. */
async function start(labels: Record<string, string> = {}) {
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(new Date(2024, 2, 5, 9, 7));
  link.repo.labels["en-US"] = labels;
  await link.start();
  await (await import("./language")).sync();
  banners = await import("./errorbanner");
}

describe("banners", () => {
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  it("no-connection banner joins both labels and the last sync date without the time of day", async () => {
    await start();
    const { ErrorBanner } = banners;
    render(<ErrorBanner />);
    expect(screen.getByRole("status").textContent).toBe(
      "No connection to server. Only subscriptions are available. Last sync: 05.03.24",
    );
  });

  it("no-connection banner uses the label table's texts", async () => {
    await start({ server_status_error: "Keine Verbindung.", server_offline_lastsync: " Zuletzt:" });
    const { ErrorBanner } = banners;
    render(<ErrorBanner />);
    expect(screen.getByRole("status").textContent).toBe("Keine Verbindung. Zuletzt: 05.03.24");
  });

  it("offline banner with an empty time text ends in a single space", async () => {
    await start();
    const { OfflineBanner } = banners;
    render(<OfflineBanner timeText="" />);
    expect(screen.getByRole("status").textContent).toBe("Available offline. Last sync: ");
  });

  it("offline banner shows the time text it is given", async () => {
    await start();
    const { OfflineBanner } = banners;
    render(<OfflineBanner timeText="05.03.2024 09:07" />);
    expect(screen.getByRole("status").textContent).toBe("Available offline. Last sync: 05.03.2024 09:07");
  });

  it("warning banner and error line show their labels", async () => {
    await start();
    const { ErrorMessage, WarningBanner } = banners;
    render(
      <>
        <WarningBanner />
        <ErrorMessage />
      </>,
    );
    expect(screen.getByRole("status").textContent).toBe("Unavailable offline.");
    expect(screen.getByRole("alert").textContent).toBe("Error");
  });
});
