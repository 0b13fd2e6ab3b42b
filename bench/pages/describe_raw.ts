// Baseline: the same sanitised description set as innerHTML, until the next frame is produced.
import { sanitizeDescription } from "../../src/screens/workflow_screen/description";
import { afterNextFrame, expose, sleep } from "./harness";

expose(async (params) => {
  const data = JSON.parse(await (await fetch(String(params.fixture))).text());
  const description = data.Symbols[0].Attributes.find(
    (a: { Name: string }) => a.Name === "Description",
  ).Value;
  // The sanitiser is timed apart: the baseline's figure is the rendering alone.
  const sanitizeStarted = performance.now();
  const clean = sanitizeDescription(description);
  const sanitizeMs = performance.now() - sanitizeStarted;
  const target = document.createElement("div");
  target.style.width = `${innerWidth - 32}px`;
  target.style.height = `${Math.round(innerHeight * 0.6)}px`;
  target.style.overflow = "auto";
  document.body.append(target);
  await sleep(300);
  await afterNextFrame();
  const started = performance.now();
  target.innerHTML = clean;
  const shown = await afterNextFrame();
  return {
    ms: shown - started,
    sanitizeMs,
    tables: target.querySelectorAll("table").length,
    pictures: target.querySelectorAll("img").length,
  };
});
