// PLACEHOLDER — the shell owner writes the start sequence and the application root.
import { createRoot } from "react-dom/client";

const root = document.getElementById("root");
if (root) createRoot(root).render(<p>Tarnel GO</p>);
