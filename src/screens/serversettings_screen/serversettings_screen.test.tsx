// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { memoryPreferences, setPreferences } from "../../platform/preferences";
import type { Observable } from "../../toolkit/observable";

const link = vi.hoisted(() => ({ connected: undefined as unknown as Observable<boolean>, reconnects: 0 }));
const managed = vi.hoisted(() => ({ value: false }));

vi.mock("../../server_connector", async () => {
  const { Observable } = await import("../../toolkit/observable");
  link.connected = new Observable(false);
  return {
    isConnected: link.connected,
    reconnectServer: async () => {
      link.reconnects++;
    },
  };
});
vi.mock("../../managed_configurations", () => ({ IsManaged: async () => managed.value }));
vi.mock("../../language", () => ({
  getLabel: (_key: string, fallback: string) => fallback,
  getLabelWidget: (_key: string, fallback: string, builder: (text: string | undefined) => ReactNode) =>
    builder(fallback),
}));
// The start screen pulled in by a successful save is not under test here.
vi.mock("../splash_screen/splash_screen", () => ({ SplashScreenPage: () => <p>Start screen</p> }));

const { NavigatorHost, pageRoute, useNavigator } = await import("../../toolkit/navigation");
const { ServerSettingsPage } = await import("./serversettings_screen");

let openSettings: (() => void) | undefined;

function Below(): ReactNode {
  const navigator = useNavigator();
  openSettings = () => void navigator.push(pageRoute(() => <ServerSettingsPage />));
  return <p>Below</p>;
}

async function showScreen(stored: Record<string, string> = {}) {
  const prefs = memoryPreferences(stored);
  setPreferences(prefs);
  render(<NavigatorHost initial={pageRoute(() => <Below />)} />);
  await act(async () => openSettings!());
  return prefs;
}

const nameField = () => screen.getByRole("textbox", { name: "Server name *." }) as HTMLInputElement;
const portField = () => screen.getByRole("textbox", { name: "Server port *." }) as HTMLInputElement;

describe("ServerSettingsPage", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    managed.value = false;
    link.connected.value = false;
    link.reconnects = 0;
  });
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  it("shows the stored address and saves a name without its blanks, the field keeping them", async () => {
    const prefs = await showScreen({ serverName: "old.example", serverPort: "25800" });
    expect(nameField().value).toBe("old.example");
    expect(portField().value).toBe("25800");
    fireEvent.change(nameField(), { target: { value: " repo. example .org " } });
    fireEvent.change(portField(), { target: { value: "443" } });
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Save" })));
    expect(nameField().value).toBe(" repo. example .org ");
    expect(prefs.values.get("serverName")).toBe("repo.example.org");
    expect(prefs.values.get("serverPort")).toBe("443");
    expect(prefs.values.get("serverKey")).toBe("wss://repo.example.org:443");
    expect(link.reconnects).toBe(1);
  });

  it("an unreachable server: spinner for five seconds, then the error line and Save again", async () => {
    await showScreen();
    fireEvent.change(portField(), { target: { value: "abc" } });
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Save" })));
    expect(screen.getByRole("progressbar")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Save" })).toBeNull();
    await act(async () => vi.advanceTimersByTime(4900));
    expect(screen.queryByRole("alert")).toBeNull();
    await act(async () => vi.advanceTimersByTime(100));
    expect(screen.getByRole("alert").textContent).toBe("Error");
    expect(screen.getByRole("button", { name: "Save" })).toBeTruthy();
  });

  it("a reachable server: a new start screen after five seconds, this screen kept beneath", async () => {
    await showScreen({ serverName: "localhost", serverPort: "1" });
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Save" })));
    link.connected.value = true;
    await act(async () => vi.advanceTimersByTime(5000));
    expect(screen.getByText("Start screen")).toBeTruthy();
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("closing the screen during the check stops it: no start screen, no error", async () => {
    await showScreen();
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Save" })));
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Back" })));
    link.connected.value = true;
    await act(async () => vi.advanceTimersByTime(6000));
    expect(screen.queryByText("Start screen")).toBeNull();
    expect(screen.getByText("Below")).toBeTruthy();
  });

  it("a managed device shows the stored values greyed out and offers no Save", async () => {
    managed.value = true;
    const prefs = await showScreen({ serverName: "managed.example", serverPort: "25800" });
    expect(nameField().value).toBe("managed.example");
    expect(nameField().disabled).toBe(true);
    expect(portField().disabled).toBe(true);
    expect(screen.queryByRole("button", { name: "Save" })).toBeNull();
    fireEvent.submit(nameField().form!);
    expect(prefs.values.get("serverKey")).toBeUndefined();
  });
});
