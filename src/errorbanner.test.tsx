// @vitest-environment jsdom
import { cleanup, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";

// The banners read labels and the time of the newest stored copy; both are fixed here.
const labels = new Map<string, string>();
// Vitest hoists this call above the imports, so the factory must not need `labels` while it runs.
// The map is read only inside the returned functions, at render time, which lets a test set a
// label just before rendering.
vi.mock("./language", () => ({
  getLabel: (key: string, fallback: string) => labels.get(key) ?? fallback,
  getLabelWidget: (key: string, fallback: string, builder: (text: string | undefined) => ReactNode) =>
    builder(labels.get(key) ?? fallback),
}));
// Months count from zero, so this is 5 March 2024, 09:07 local time.
vi.mock("./offline_store", () => ({ lastSync: () => new Date(2024, 2, 5, 9, 7) }));

const { ErrorBanner, ErrorMessage, OfflineBanner, WarningBanner } = await import("./errorbanner");

describe("banners", () => {
  // Without the clear, the German "Zuletzt:" label would leak into the offline banner tests, which
  // expect the English fallbacks.
  afterEach(() => {
    cleanup();
    labels.clear();
  });

  it("no-connection banner joins both labels and the last sync date without the time of day", () => {
    render(<ErrorBanner />);
    expect(screen.getByRole("status").textContent).toBe(
      "No connection to server. Only subscriptions are available. Last sync: 05.03.24",
    );
  });

  it("no-connection banner uses the label table's texts", () => {
    labels.set("server_status_error", "Keine Verbindung.");
    labels.set("server_offline_lastsync", " Zuletzt:");
    render(<ErrorBanner />);
    expect(screen.getByRole("status").textContent).toBe("Keine Verbindung. Zuletzt: 05.03.24");
  });

  it("offline banner with an empty time text ends in a single space", () => {
    render(<OfflineBanner timeText="" />);
    // The space comes from the banner's template, not from the label; `textContent` is compared
    // untrimmed.
    expect(screen.getByRole("status").textContent).toBe("Available offline. Last sync: ");
  });

  it("offline banner shows the time text it is given", () => {
    render(<OfflineBanner timeText="05.03.2024 09:07" />);
    expect(screen.getByRole("status").textContent).toBe("Available offline. Last sync: 05.03.2024 09:07");
  });

  it("warning banner and error line show their labels", () => {
    render(
      <>
        <WarningBanner />
        <ErrorMessage />
      </>,
    );
    // `getByRole` throws on more than one match, so rendering both together works only because
    // their roles differ.
    expect(screen.getByRole("status").textContent).toBe("Unavailable offline.");
    expect(screen.getByRole("alert").textContent).toBe("Error");
  });
});
