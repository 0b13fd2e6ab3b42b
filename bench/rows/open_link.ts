// Row "open on a slow link": from the tap on a diagram's card to its picture drawn while the link
// is up but throttled as DevTools' "Slow 3G" (Network.emulateNetworkConditions), with the stored
// copy on the device, against the offline open of row "open" (the same page, no link) in the
// same run, CPU slowed 4× for both. In this Chromium the emulation slows the WebSocket's frames
// by its throughput (a 127 kB answer takes about 2.5 s more at 50 kB/s) and delays its opening by
// the latency, not each frame: the link is opened before the throttle, and the answer the page
// waits for (a diagram of the generated repository) takes tens of seconds to arrive.
import { CPU_SLOWDOWN, callBench, click, openBench, throttle, withCdpPage } from "./common";
import { type BenchContext, LEAST_RUNS } from "./context";
import { atMost, compareRow, ms } from "./stats";

const GOAL = atMost(1.2);

/** DevTools' "Slow 3G": 400 ms × 5 latency, 500 kbit/s × 0.8 each way. */
export const SLOW_3G = { latency: 2000, downloadThroughput: 50_000, uploadThroughput: 50_000 };

async function tapToPicture(
  bench: BenchContext,
  pageName: "open_app" | "open_link",
): Promise<{ ms: number; checking: boolean }> {
  return withCdpPage(bench.browser, async (page, cdp) => {
    await openBench(page, `${bench.origin}/bench/${pageName}.html`);
    const card = await callBench<{ x: number; y: number }>(page, {
      phase: "prepare",
      fixture: "/bench/fixtures/canvas.json",
      workflowId: "gen-wf-1",
    });
    if (pageName === "open_link") {
      await cdp.send("Network.enable");
      await cdp.send("Network.emulateNetworkConditions", { offline: false, ...SLOW_3G });
    }
    await throttle(cdp, CPU_SLOWDOWN);
    try {
      await click(cdp, card.x, card.y);
      const result = await callBench<{ ms: number; checking?: boolean }>(page, { phase: "result" });
      return { ms: result.ms, checking: result.checking ?? false };
    } finally {
      await throttle(cdp, 1);
    }
  });
}

export async function benchOpenOnSlowLink(bench: BenchContext): Promise<void> {
  const runs = bench.scaled(5, LEAST_RUNS);
  console.log(
    `\nopen on a slow link. Tap on a diagram's card to its 8000 × 6000 picture drawn from the stored copy, link throttled as Slow 3G, CPU ${CPU_SLOWDOWN}× slower, against the offline open, ${runs} runs`,
  );
  const slow: number[] = [];
  const offline: number[] = [];
  let shownWhileChecking = 0;
  for (let i = 0; i < runs; i++) {
    const onLink = await tapToPicture(bench, "open_link");
    slow.push(onLink.ms);
    if (onLink.checking) shownWhileChecking += 1;
    offline.push((await tapToPicture(bench, "open_app")).ms);
    console.log(`  run ${i + 1}: slow link ${ms(slow[i])}, offline ${ms(offline[i])}`);
  }
  if (shownWhileChecking < runs)
    bench.note(`open on a slow link: the answer came first in ${runs - shownWhileChecking} of ${runs} runs`);
  bench.row(
    compareRow("tap to picture on a throttled link with a stored copy, vs offline open", slow, offline, ms, {
      goal: GOAL,
      on: "ratio",
    }),
  );
}
