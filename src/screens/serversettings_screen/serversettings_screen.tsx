import { type ClipboardEvent, type ReactNode, useCallback, useEffect, useId, useRef, useState } from "react";
import { ErrorMessage } from "../../errorbanner";
import { version } from "../../globals";
import { getLabel, getLabelWidget } from "../../language";
import { IsManaged } from "../../managed_configurations";
import { type ServiceWorkerState, serviceWorkerState } from "../../platform/service_worker_state";
import { startRoute } from "../../routes";
import { isConnected, reconnectServer } from "../../server_connector";
import {
  beginStoringServerAddress,
  readServerAddress,
  serverAddress,
} from "../../server_connector/server_address";
import {
  checkServerName,
  readPastedAddress,
  type ServerNameProblem,
  serverNameProblemText,
} from "../../server_connector/server_name";
import { managedAddressApplied } from "../../startup";
import { useScreenMetrics } from "../../toolkit/metrics";
import { useNavigator, useRoute } from "../../toolkit/navigation";
import { AssetImage } from "../../widgets/AssetImage";
import { PrimaryButton } from "../../widgets/Buttons/primary_button";
import { InterText } from "../../widgets/InterText";
import "./serversettings_screen.css";

/** How long a save waits at most for the link to come up before it counts as not reached. */
export const REDIRECT_DELAY_MS = 5000;

export interface _ServerSettingsPageState {
  nameField: string;
  portField: string;
  managed: boolean;
  serverName: string;
  serverPort: string;
  lastAttemptSucceeded: boolean;
  busy: boolean;
  /** Whether the name is checked as it changes: after a Save it refused, or a stored name that fails. */
  nameChecked: boolean;
}

const initialState: _ServerSettingsPageState = {
  nameField: "",
  portField: "",
  managed: false,
  serverName: "",
  serverPort: "",
  lastAttemptSucceeded: true,
  busy: false,
  nameChecked: false,
};

/** The name as saved: every run of whitespace removed. */
export function cleanServerName(text: string): string {
  return text.replace(/\s+/g, "");
}

/**
 * The address the app itself was served from, as a first suggestion: a demo or on-premises
 * deployment serves the app from the repository server. None where there is no web host.
 */
export function ownHostSuggestion(): { name: string; port: string } | undefined {
  const location = globalThis.location;
  if (!location || (location.protocol !== "https:" && location.protocol !== "http:")) return undefined;
  if (!location.hostname) return undefined;
  const port = location.port || (location.protocol === "https:" ? "443" : "80");
  return { name: location.hostname, port };
}

/** The hint for a page that runs without its service worker, or none where it has one. */
function serviceWorkerHint(state: ServiceWorkerState | undefined): string | undefined {
  switch (state) {
    case "untrusted_certificate":
      return getLabel(
        "service_worker_untrusted",
        "This page runs without offline support: the browser does not trust the certificate of the server it came from. The app works while that server can be reached, but it cannot be installed or start without the network. Trust the certificate on this device (the demo server's start message and README say how), then restart the browser.",
      );
    case "insecure_context":
      return getLabel(
        "service_worker_insecure",
        "This page came over plain http, so it runs without offline support: the app cannot be installed or start without the network. Open it over https.",
      );
    case "unsupported":
      return getLabel(
        "service_worker_unsupported",
        "This browser window offers no offline support (service workers are missing or turned off): the app cannot be installed or start without the network.",
      );
    case "failed":
      return getLabel(
        "service_worker_failed",
        "The offline support could not be set up: the app cannot be installed or start without the network.",
      );
    default:
      return undefined;
  }
}

/** Stores the address under the keys the connection reads; a managed device keeps its own. */
export function setServerURL(serverName: string, serverPort: string, managed: boolean): void {
  if (managed) return;
  beginStoringServerAddress(serverName, serverPort);
}

/** Name and port of the repository server; saving reconnects and checks the link 5 s later. */
export function ServerSettingsPage(): ReactNode {
  const navigator = useNavigator();
  const { close } = useRoute();
  const metrics = useScreenMetrics();
  const [state, setState] = useState<_ServerSettingsPageState>(initialState);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const stopWatching = useRef<(() => void) | undefined>(undefined);
  // The address of the last save, named by the error line.
  const savedAddress = useRef("");
  const [failedAddress, setFailedAddress] = useState("");
  const [workerState, setWorkerState] = useState<ServiceWorkerState | undefined>(undefined);
  const alive = useRef(true);
  const nameInput = useRef<HTMLInputElement>(null);
  const errorLine = useRef<HTMLDivElement>(null);
  const nameErrorId = useId();

  const loadServerURL = useCallback(async () => {
    // On a managed device the start sequence may still be writing this start's values.
    await managedAddressApplied();
    const managed = await IsManaged();
    const { name, port, key } = await readServerAddress();
    if (!alive.current) return;
    // A first start: offer the app's own host, which only Save stores.
    const firstStart = !managed && name === undefined && port === undefined && key === undefined;
    const suggestion = firstStart ? ownHostSuggestion() : undefined;
    setState((s) => {
      if (suggestion && s.nameField === "" && s.portField === "") {
        return {
          ...s,
          managed,
          serverName: cleanServerName(suggestion.name),
          serverPort: suggestion.port,
          nameField: suggestion.name,
          portField: suggestion.port,
        };
      }
      return {
        ...s,
        managed,
        serverName: name ?? "",
        serverPort: port ?? "",
        nameField: name ?? s.nameField,
        portField: port ?? s.portField,
        // A stored name that is no server name (kept from before names were checked) is told at once.
        nameChecked: name !== undefined && name !== "" && checkServerName(name) !== undefined,
      };
    });
  }, []);

  const stopTimer = useCallback(() => {
    if (timer.current !== undefined) clearTimeout(timer.current);
    timer.current = undefined;
    stopWatching.current?.();
    stopWatching.current = undefined;
  }, []);

  const redirectPage = useCallback(() => {
    stopTimer();
    if (!alive.current) return;
    if (isConnected.value) {
      setState((s) => ({ ...s, busy: false, lastAttemptSucceeded: true }));
      void navigator.push(startRoute());
    } else {
      setFailedAddress(savedAddress.current);
      setState((s) => ({ ...s, busy: false, lastAttemptSucceeded: false }));
    }
  }, [navigator, stopTimer]);

  const save = async () => {
    if (state.busy) return;
    // A name the connection would read otherwise than it is shown is never saved.
    if (checkServerName(state.serverName) !== undefined) {
      setState((s) => ({ ...s, nameChecked: true }));
      nameInput.current?.focus();
      return;
    }
    setState((s) => ({ ...s, busy: true }));
    const { serverName, serverPort, managed } = state;
    setServerURL(serverName, serverPort, managed);
    savedAddress.current = serverAddress(serverName, serverPort);
    await reconnectServer();
    if (!alive.current) return;
    stopTimer();
    // Done as soon as the new link is up; at the latest after five seconds.
    stopWatching.current = isConnected.subscribe(() => {
      if (isConnected.value) redirectPage();
    });
    timer.current = setTimeout(redirectPage, REDIRECT_DELAY_MS);
  };

  // A pasted address ("wss://host:8443", "https://host:8443/app/") fills both fields.
  const onPaste = (event: ClipboardEvent<HTMLInputElement>) => {
    const address = readPastedAddress(event.clipboardData.getData("text"));
    if (!address) return;
    event.preventDefault();
    setState((s) => ({
      ...s,
      nameField: address.name,
      serverName: cleanServerName(address.name),
      ...(address.port === undefined ? {} : { portField: address.port, serverPort: address.port }),
    }));
  };

  useEffect(() => {
    if (!state.lastAttemptSucceeded) errorLine.current?.scrollIntoView?.({ block: "nearest" });
  }, [state.lastAttemptSucceeded]);

  useEffect(() => {
    let shown = true;
    void serviceWorkerState().then((found) => {
      if (shown) setWorkerState(found);
    });
    return () => {
      shown = false;
    };
  }, []);

  useEffect(() => {
    alive.current = true;
    void loadServerURL();
    return () => {
      // Leaving the screen drops a pending check.
      alive.current = false;
      stopTimer();
    };
  }, [loadServerURL, stopTimer]);

  const barHeight = 56;
  // Fixed to the window, so that an opening on-screen keyboard does not squeeze the form.
  const areaHeight = metrics.height - barHeight - metrics.padding.top;
  const nameHint = getLabel("server_settings_url", "Server name *.");
  const portHint = getLabel("server_settings_port", "Server port *.");
  const saveCaption = getLabel("save", "Save");
  const disabled = state.managed;
  const problem: ServerNameProblem | undefined =
    state.nameChecked && !disabled ? checkServerName(state.serverName) : undefined;
  // A managed name that is no server name is never used: the start sequence stores none.
  const managedInvalid = disabled && checkServerName(state.serverName) !== undefined;
  const hint = serviceWorkerHint(workerState);

  return (
    <div
      className="server-settings"
      onPointerDown={(event) => {
        // A tap outside the fields takes the focus away (and the on-screen keyboard with it).
        const target = event.target as HTMLElement;
        if (!target.closest("input, button")) (document.activeElement as HTMLElement | null)?.blur?.();
      }}
    >
      <header className="server-settings-bar" style={{ paddingTop: metrics.padding.top }}>
        <div className="server-settings-bar-inner" style={{ height: barHeight }}>
          <button
            type="button"
            className="icon-button"
            aria-label={getLabel("back", "Back")}
            onClick={() => close()}
          >
            <AssetImage name="assets/back.svg" width={35} height={35} />
          </button>
        </div>
      </header>
      <div className="server-settings-scroll" style={{ height: areaHeight }}>
        <main className="server-settings-content">
          {getLabelWidget("server_settings", "Server settings", (text) => (
            <h1 className="server-settings-title">
              <InterText text={text ?? "Server settings"} fontSize={25} />
            </h1>
          ))}
          <form
            className="server-settings-form"
            onSubmit={(event) => {
              event.preventDefault();
              if (!disabled) void save();
            }}
            onKeyDown={(event) => {
              // Two fields and no submit button: the browser would not submit on Enter by itself.
              if (event.key !== "Enter" || event.nativeEvent.isComposing) return;
              if (!(event.target instanceof HTMLInputElement)) return;
              event.preventDefault();
              if (!disabled) void save();
            }}
          >
            <input
              ref={nameInput}
              className="server-settings-field"
              type="text"
              name="serverName"
              aria-label={nameHint}
              aria-invalid={problem !== undefined || managedInvalid ? true : undefined}
              aria-describedby={problem !== undefined || managedInvalid ? nameErrorId : undefined}
              placeholder={nameHint}
              value={state.nameField}
              disabled={disabled}
              autoCapitalize="none"
              autoCorrect="off"
              spellCheck={false}
              autoComplete="off"
              onPaste={onPaste}
              onChange={(event) => {
                const text = event.target.value;
                setState((s) => ({ ...s, nameField: text, serverName: cleanServerName(text) }));
              }}
            />
            {problem !== undefined || managedInvalid ? (
              <ErrorMessage
                id={nameErrorId}
                text={
                  problem !== undefined
                    ? serverNameProblemText(problem, getLabel)
                    : getLabel(
                        "server_name_managed_invalid",
                        "Device management gave no usable server name, so the app connects to no server. Ask your administrator.",
                      )
                }
              />
            ) : null}
            <input
              className="server-settings-field"
              type="text"
              inputMode="numeric"
              name="serverPort"
              aria-label={portHint}
              placeholder={portHint}
              value={state.portField}
              disabled={disabled}
              autoComplete="off"
              onPaste={onPaste}
              onChange={(event) => {
                const text = event.target.value;
                setState((s) => ({ ...s, portField: text, serverPort: text }));
              }}
            />
            {disabled ? null : (
              <div className="server-settings-save-row">
                {state.busy ? (
                  <span
                    className="spinner"
                    role="progressbar"
                    aria-label={getLabel("server_settings_checking", "Checking the server")}
                    style={{ width: 40, height: 40, borderWidth: 3 }}
                  />
                ) : (
                  <PrimaryButton label={saveCaption} fontSize={16} onPressed={() => void save()} />
                )}
              </div>
            )}
          </form>
          {state.lastAttemptSucceeded ? null : (
            <div ref={errorLine}>
              <ErrorMessage
                text={`${getLabel("server_connection_unreachable", "Could not reach")} ${failedAddress}`}
              />
            </div>
          )}
          {hint === undefined ? null : (
            <p className="server-settings-hint" role="note">
              <AssetImage name="assets/warning_outline.svg" width={20} height={20} />
              <span>{hint}</span>
            </p>
          )}
        </main>
        <footer className="server-settings-footer">
          <AssetImage name="assets/logo_tarnel-go.svg" width={110} alt="Tarnel GO" />
          <InterText text={`v${version}`} fontSize={12} />
        </footer>
      </div>
    </div>
  );
}
