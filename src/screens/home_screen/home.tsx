import { type CSSProperties, type ReactNode, useEffect, useReducer, useRef, useState } from "react";
import { ErrorBanner } from "../../errorbanner";
import { getGreeting } from "../../getGreetingString";
import { version } from "../../globals";
import { getLabel, getLabelWidget } from "../../language";
import { searchRoute, settingsRoute, subscriptionsRoute } from "../../routes";
import {
  fetchUserName,
  isConnected,
  readUserName,
  registerCallback,
  storedUserName,
} from "../../server_connector";
import { useScreenMetrics } from "../../toolkit/metrics";
import { useNavigator } from "../../toolkit/navigation";
import { useObservable } from "../../toolkit/observable";
import type { Message } from "../../types/message";
import { AssetImage } from "../../widgets/AssetImage";
import { InterText } from "../../widgets/InterText";
import { PassStatus } from "../../widgets/PassStatus/pass_status";
import { SignInNotice } from "../../widgets/SignInNotice/sign_in_notice";
import { HomeCard } from "./home_card";
import { RecentList } from "./recent_list";
import "./home.css";

export interface HomePageState {
  userName: string;
}

interface HomePartProps {
  userName: string;
  /** Rebuilds the home screen. */
  onReturn: () => void;
}

/** The home top bar: greeting and user name, and the settings button. */
export function CustomAppBar({ userName, onReturn }: HomePartProps): ReactNode {
  const navigator = useNavigator();
  const metrics = useScreenMetrics();
  const greeting = getGreeting();
  const openSettings = async () => {
    await navigator.push(settingsRoute());
    onReturn();
  };
  return (
    <header className="home-bar" style={{ paddingTop: metrics.padding.top }}>
      <div className="home-bar-inner">
        <div className="home-greeting">
          {getLabelWidget(greeting, greeting, (text) => (
            <InterText text={text ?? greeting} fontSize={16} className="home-greeting-line" />
          ))}
          <InterText text={userName} fontSize={16} weight={700} className="home-user-name" />
        </div>
        <button
          type="button"
          className="home-settings-button"
          aria-label={getLabel("user_settings", "Settings")}
          onClick={openSettings}
        >
          <AssetImage name="assets/a_settings.svg" width={40} height={40} quarterTurns={3} />
        </button>
      </div>
    </header>
  );
}

/**
 * Subscribes to the connection in a component of its own, so a change of this value re-renders the
 * banner without re-rendering PortraitMode around it.
 */
function ConnectionBanner(): ReactNode {
  const connected = useObservable(isConnected);
  return connected ? null : <ErrorBanner />;
}

/** The home body: top bar, no-connection banner, two tiles and the footer. */
export function PortraitMode({ userName, onReturn }: HomePartProps): ReactNode {
  const metrics = useScreenMetrics();
  const portrait = metrics.orientation === "portrait";
  const ratio = {
    "--tile-ratio": portrait ? "82 / 65" : "2 / 1",
    "--tile-ratio-number": portrait ? 82 / 65 : 2,
  };
  return (
    <div className="home">
      <CustomAppBar userName={userName} onReturn={onReturn} />
      <SignInNotice />
      <ConnectionBanner />
      <PassStatus />
      <main className="home-main">
        <div className="home-tiles" style={ratio as CSSProperties}>
          <div className="home-grid">
            {getLabelWidget("tile_search", "Search", (text) => (
              <HomeCard title={text ?? "Search"} icon="assets/a_search.svg" route={searchRoute} />
            ))}
            {getLabelWidget("tile_favorites", "My Favorites", (text) => (
              <HomeCard title={text ?? "My Favorites"} icon="assets/a_star.svg" route={subscriptionsRoute} />
            ))}
          </div>
        </div>
        <RecentList />
      </main>
      <footer className="home-footer" style={{ paddingBottom: 12 + metrics.padding.bottom }}>
        <AssetImage name="assets/logo_tarnel-go.svg" width={110} alt="Tarnel GO" />
        <InterText text={`v${version}`} fontSize={12} />
      </footer>
    </div>
  );
}

/** The screen after sign-in: greeting, status, search and subscriptions. */
export function HomePage(): ReactNode {
  const [state, setState] = useState<HomePageState>({ userName: "" });
  const [, rebuild] = useReducer((n: number) => n + 1, 0);

  const live = useRef(false);

  useEffect(() => {
    let shown = true;
    // The entry outlives this screen; a screen that is gone ignores it.
    const onUserName = (message: Message) => {
      const name = readUserName(message);
      if (!shown || name === undefined) return;
      live.current = true;
      setState({ userName: name });
    };
    registerCallback("GetUserName", onUserName);
    // An entry is only taken while the link is up: register again whenever it comes back. A
    // screen shown before the link was up (opened on a stored sign-in) asks for the live name
    // as the link comes, rather than at the server's next "alive".
    const unsubscribe = isConnected.subscribe(() => {
      if (!isConnected.value) return;
      registerCallback("GetUserName", onUserName);
      if (!live.current) void fetchUserName();
    });
    // The name of the last answer at once (after a reload, a followed link, or without the
    // link), until a live one comes; and, with the link up, the live one now rather than at the
    // server's next "alive", which may be half a minute away.
    void storedUserName().then((name) => {
      if (shown && name !== undefined && !live.current) setState({ userName: name });
    });
    if (isConnected.value) void fetchUserName();
    return () => {
      shown = false;
      unsubscribe();
    };
  }, []);

  return <PortraitMode userName={state.userName} onReturn={rebuild} />;
}
