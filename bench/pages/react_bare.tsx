// Baseline of the start: a bare React page built the same way.
import { createRoot } from "react-dom/client";

// Element Timing names the text's first paint, as the app's start picture is named.
const TIMING = { elementtiming: "bare-start" } as Record<string, string>;

const root = document.getElementById("root");
if (root)
  createRoot(root).render(
    <p className="bare-start" {...TIMING}>
      Tarnel GO
    </p>,
  );
