import { type CSSProperties, type ReactNode, useEffect, useState } from "react";
import { loadedRest, restLoaded } from "../../app_loader";
import { heldPicture } from "../../assets/pictures";
import { getLabel, getLabelWidget } from "../../language";
import { hasDestination, openHome, pageLoaded, pageReady, serverSettingsRoute } from "../../routes";
import { isConnected } from "../../server_connector/link_state";
import { storeLockStatus } from "../../store_lock_status";
import { auth_token } from "../../token";
import { type ScreenMetrics, useScreenMetrics } from "../../toolkit/metrics";
import { type NavigatorApi, useNavigator, useRoute } from "../../toolkit/navigation";
import { useObservable } from "../../toolkit/observable";
import { AssetImage, holdShownPicture } from "../../widgets/AssetImage";
import { PrimaryButton } from "../../widgets/Buttons/primary_button";
import { SplashLockRoom } from "./splash_lock_room";
import "./splash_screen.css";
// The picture is drawn from its markup, sharp at any size: the build gives it a hashed name and
// names it in index.html as a preload, so the browser has it by the time the first frame is
// drawn. The raster copy stays beside the other pictures as assets/splash-screen-image.png.
import START_PICTURE_FILE from "./start_picture.svg?no-inline";

/** The name the start picture is kept in memory under, once shown. */
const START_PICTURE = "start picture";
/** Element Timing's name for the picture's first paint, which the start benchmark reads. */
const PICTURE_TIMING = { elementtiming: "start-picture" } as Record<string, string>;
const LOGO = "assets/logo_tarnel-go.svg";

/** Settles once the next frame has been drawn (or soon, in a tab that draws none). */
function afterNextFrame(): Promise<void> {
  return new Promise((resolve) => {
    setTimeout(resolve, 100);
    if (typeof requestAnimationFrame === "function") requestAnimationFrame(() => setTimeout(resolve, 0));
  });
}

/**
 * The sign-in action, chosen from the link state at the moment the button is built: with the link
 * up it asks for the sign-in settings, signs in and opens the home screen at once; with the link
 * down it opens the home screen only for a user who signed in before, and otherwise does
 * nothing but call `onInert`, so the screen can say why. The home screen goes on to the place
 * the app was opened on, if any.
 */
export function signInAction(
  navigator: NavigatorApi,
  connected: boolean,
  onInert?: () => void,
): (() => void) | undefined {
  if (connected) {
    // The link is up only once the rest of the app is there, with the sign-in.
    const signIn = () => loadedRest()?.signIn();
    return () => {
      // The home screen takes the answer with the user's name, so it must be built before that
      // answer comes. Its code is nearly always there (the idle prefetch); if not, it is shown
      // first and the sign-in starts once it has been drawn.
      if (pageReady("home")) {
        signIn();
        openHome(navigator);
        return;
      }
      void pageLoaded("home")
        .then(() => {
          openHome(navigator);
          return afterNextFrame();
        })
        .then(signIn);
    };
  }
  return () => {
    if (auth_token === "") {
      onInert?.();
      return;
    }
    openHome(navigator);
  };
}

interface SplashLayoutProps {
  topInset: number;
  metrics: ScreenMetrics;
  picture: string;
}

function SignInButton({
  margin,
  align = "center",
}: {
  margin?: { top?: number; right?: number };
  align?: "center" | "end";
}): ReactNode {
  const navigator = useNavigator();
  // Rebuilt with every change of the link, so that the action always matches the status shown.
  const connected = useObservable(isConnected);
  // Set by a tap that could do nothing: no link and no earlier sign-in.
  const [inertTapped, setInertTapped] = useState(false);
  // The earlier sign-in may be there, locked with the offline copies.
  const locked = useObservable(storeLockStatus) === "locked";
  return (
    <div
      className="splash-signin"
      style={{
        display: "flex",
        flexDirection: "column",
        alignItems: align === "end" ? "flex-end" : "center",
      }}
    >
      {getLabelWidget("sign_in", "Sign in", (text) => (
        <PrimaryButton
          label={text ?? "..."}
          fontSize={16}
          margin={margin}
          onPressed={signInAction(navigator, connected, () => setInertTapped(true))}
        />
      ))}
      <p
        role="status"
        style={{
          margin: "4px 0 0",
          fontSize: 13,
          textAlign: align === "end" ? "end" : "center",
          maxWidth: 320,
        }}
      >
        {inertTapped && !connected && locked
          ? getLabel(
              "sign_in_needs_unlock",
              "Unlock the offline copies with this device's sign-in first, or connect to the server.",
            )
          : inertTapped && !connected
            ? getLabelWidget(
                "sign_in_needs_server",
                "Connect to a server first: open Server settings",
                (text) => <span>{text ?? "Connect to a server first: open Server settings"}</span>,
              )
            : null}
      </p>
    </div>
  );
}

function StatusWord(): ReactNode {
  const connected = useObservable(isConnected);
  return (
    <span className="splash-status-word" data-connected={connected} aria-live="polite">
      {connected
        ? getLabelWidget("server_status_connected", "Connected", (text) => (
            <span className="splash-status-connected">{text ?? "..."}</span>
          ))
        : getLabelWidget("server_status_disconnected", "Disconnected", (text) => (
            <span className="splash-status-disconnected">{text ?? "..."}</span>
          ))}
    </span>
  );
}

function BottomPanel({ height }: { height: number }): ReactNode {
  const navigator = useNavigator();
  const openSettings = () => {
    void navigator.push(serverSettingsRoute());
  };
  return (
    <footer className="splash-panel" style={{ minHeight: height }}>
      <div className="splash-panel-inner">
        <p className="splash-status" style={{ fontSize: 13 }}>
          {getLabelWidget("server_status", "Server status:", (text) => (
            <span>{text ?? "..."}</span>
          ))}{" "}
          <StatusWord />
        </p>
        {getLabelWidget("server_settings", "Server settings", (text) => (
          <PrimaryButton label={text ?? "..."} fontSize={13} onPressed={openSettings} />
        ))}
      </div>
    </footer>
  );
}

function SplashPicture({ src, style }: { src: string; style: CSSProperties }): ReactNode {
  return (
    <img
      className="splash-picture"
      src={src}
      alt=""
      fetchPriority="high"
      {...PICTURE_TIMING}
      style={style}
      // Once shown, the picture is kept in memory, for the other layout without the network.
      onLoad={(event) => holdShownPicture(START_PICTURE, event.currentTarget.src)}
    />
  );
}

export function SplashPortraitView({ metrics, picture }: SplashLayoutProps): ReactNode {
  return (
    <div className="splash splash-portrait">
      <main className="splash-upper">
        <SplashPicture src={picture} style={{ width: metrics.width / 2, maxHeight: metrics.height * 0.32 }} />
        <AssetImage
          name={LOGO}
          width={Math.min(280, metrics.width - 48)}
          alt="Tarnel GO"
          style={{ marginTop: 24 }}
        />
        <SignInButton margin={{ top: metrics.height * 0.2 }} />
        <SplashLockRoom />
      </main>
      <BottomPanel height={metrics.height * 0.15} />
    </div>
  );
}

export function SplashLandScapeView({ topInset, metrics, picture }: SplashLayoutProps): ReactNode {
  const navigator = useNavigator();
  // The logo signs in only while the link is up.
  const connected = useObservable(isConnected);
  const logoAction = connected ? signInAction(navigator, true) : undefined;
  const panelHeight = metrics.height * 0.2;
  const upperHeight = metrics.height - panelHeight - topInset;
  const logoWidth = metrics.width * 0.25;
  // On a wide window the content keeps to the same column as the status panel.
  const wide = metrics.width > 1040;
  const pictureSize = Math.max(48, Math.min(metrics.width * 0.3, upperHeight - (logoWidth * 90) / 466 - 40));
  return (
    <div className="splash splash-landscape">
      <main className="splash-upper">
        <SplashPicture src={picture} style={{ width: pictureSize }} />
        {logoAction ? (
          <button
            type="button"
            className="splash-logo-button"
            onClick={logoAction}
            aria-label={getLabel("sign_in_logo", "Tarnel GO, sign in")}
          >
            <AssetImage name={LOGO} width={logoWidth} />
          </button>
        ) : (
          <AssetImage name={LOGO} width={logoWidth} alt="Tarnel GO" style={{ marginTop: 8 }} />
        )}
        <div className="splash-signin-landscape" style={{ insetInlineEnd: wide ? 24 : metrics.width * 0.03 }}>
          <SignInButton align="end" />
          <SplashLockRoom />
        </div>
      </main>
      <BottomPanel height={panelHeight} />
    </div>
  );
}

/** The first screen: picture, logo, sign-in, and the server status with the way to its settings. */
export function SplashScreenPage(): ReactNode {
  const metrics = useScreenMetrics();
  const picture = heldPicture(START_PICTURE) ?? START_PICTURE_FILE;
  const navigator = useNavigator();
  const { isCurrent } = useRoute();

  // Opened on a place (a link, a reload) with a stored sign-in: straight on to it, without a tap.
  useEffect(() => {
    if (!isCurrent || !hasDestination()) return;
    let shown = true;
    void restLoaded()
      .then((rest) => rest.storedSignInRead())
      .then(
        () => {
          if (shown && hasDestination() && auth_token !== "") openHome(navigator);
        },
        // Not loaded: no stored sign-in is read either, and the start screen stays.
        () => undefined,
      );
    return () => {
      shown = false;
    };
  }, [isCurrent, navigator]);

  const props = { topInset: metrics.padding.top, metrics, picture };
  return metrics.orientation === "portrait" ? (
    <SplashPortraitView {...props} />
  ) : (
    <SplashLandScapeView {...props} />
  );
}
