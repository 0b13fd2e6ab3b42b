// Baseline of the start: a bare React page built the same way.
import { createRoot } from "react-dom/client";

const root = document.getElementById("root");
if (root) createRoot(root).render(<p className="bare-start">Tarnel GO</p>);
