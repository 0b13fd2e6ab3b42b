import { type ReactNode, StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { prefetchScreens } from "./screens/favorites_screen/favorite_card";
import { splashRoute } from "./screens/splash_screen/splash_screen";
import { runStartSequence } from "./startup";
import { StoreBanners } from "./store_banners";
import { NavigatorHost } from "./toolkit/navigation";
import { assetUrl } from "./widgets/AssetImage";
import "./styles/global.css";

// The banners appear exactly when the server is gone; their pictures are fetched while it is there.
const BANNER_PICTURES = [
  "assets/warning_outline.svg",
  "assets/a_error.svg",
  "assets/warning_filled.svg",
  "assets/error_filled.svg",
];

/** The application root: the frame and the navigation stack, starting at the start screen. */
export function TarnelGO(): ReactNode {
  return (
    <StrictMode>
      <NavigatorHost initial={splashRoute()} />
      <StoreBanners />
    </StrictMode>
  );
}

/** Runs the start sequence, then shows the application root. */
export async function main(): Promise<void> {
  for (const name of BANNER_PICTURES) new Image().src = assetUrl(name);
  await runStartSequence();
  const container = document.getElementById("root");
  if (!container) return;
  createRoot(container).render(<TarnelGO />);
  // After the start screen is up, so the first paint does not wait for them.
  if (typeof requestIdleCallback === "function") requestIdleCallback(prefetchScreens, { timeout: 2000 });
  else setTimeout(prefetchScreens, 500);
}

void main();
