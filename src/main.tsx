import { type ReactNode, StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { prefetchScreens } from "./screens/favorites_screen/favorite_card";
import { splashRoute } from "./screens/splash_screen/splash_screen";
import { runStartSequence } from "./startup";
import { NavigatorHost } from "./toolkit/navigation";
import "./styles/global.css";

/** The application root: the frame and the navigation stack, starting at the start screen. */
export function TarnelGO(): ReactNode {
  return (
    <StrictMode>
      <NavigatorHost initial={splashRoute()} />
    </StrictMode>
  );
}

/** Runs the start sequence, then shows the application root. */
export async function main(): Promise<void> {
  await runStartSequence();
  const container = document.getElementById("root");
  if (!container) return;
  createRoot(container).render(<TarnelGO />);
  // After the start screen is up, so the first paint does not wait for them.
  if (typeof requestIdleCallback === "function") requestIdleCallback(prefetchScreens, { timeout: 2000 });
  else setTimeout(prefetchScreens, 500);
}

void main();
