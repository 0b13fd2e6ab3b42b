// From the tap on a diagram's card to its picture on the canvas with the link up, through the
// app's own card, routes, page and connection: the server's answer is on its way over the
// throttled link while the stored copy is on the device.
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { got_token } from "../../src/auth";
import { preferences } from "../../src/platform/preferences";
import { prefetchScreens } from "../../src/routes/pages";
import { DIAGRAM_DRAWN_MARK } from "../../src/screens/workflow_screen/canvas";
import { connectServer, fetchFavorites, holdPassesUntil, isConnected } from "../../src/server_connector";
import { SERVER_KEY_KEY } from "../../src/server_connector/server_address";
import { setKeysServer } from "../../src/stored_keys";
import { NavigatorHost, pageRoute } from "../../src/toolkit/navigation";
import { readableListAnswer, TarnelElement } from "../../src/types/element";
import { ANONYMOUS_TOKEN } from "../../src/types/protocol";
import { serverAddress } from "../../src/types/server_address_text";
import { FavoriteCard } from "../../src/widgets/ElementList/favorite_card";
import { afterNextFrame, expose, sleep, TAP_MARK, until } from "./harness";
import { storeDiagram } from "./mount_diagram";

let tapAt: number | undefined;

expose(async (params) => {
  if (params.phase === "result") {
    await until(() => performance.getEntriesByName(DIAGRAM_DRAWN_MARK).length > 0, 120_000, "the picture");
    const drawn = performance.getEntriesByName(DIAGRAM_DRAWN_MARK)[0].startTime;
    return {
      ms: drawn - (tapAt as number),
      drawnMark: DIAGRAM_DRAWN_MARK,
      // Whether the page showed the stored copy while it asked for a newer one.
      checking: document.querySelector(".wf-checking-line") !== null,
    };
  }
  // No synchronisation pass while measured: it would fetch every subscription meanwhile.
  holdPassesUntil(new Promise(() => {}));
  const address = serverAddress(location.hostname, location.port);
  await preferences().setString(SERVER_KEY_KEY, address);
  setKeysServer(address);
  // Signed in (the demo's anonymous token) before the link comes up.
  got_token(ANONYMOUS_TOKEN);
  connectServer();
  await until(() => isConnected.value, 30_000, "the link");
  // A diagram the server has: its answer is the slow one.
  const list = await fetchFavorites();
  const workflowId = (list && readableListAnswer(list))?.find(
    (element) => element.Template === "WorkFlow",
  )?.Id;
  if (!workflowId) throw new Error("the server lists no diagram");
  const language = await storeDiagram(String(params.fixture), workflowId);
  const elements = [new TarnelElement(workflowId, "Generated process 1", "WorkFlow", language)];
  const root = document.getElementById("root");
  if (!root) throw new Error("no root");
  createRoot(root).render(
    <StrictMode>
      <NavigatorHost
        initial={pageRoute(() => <FavoriteCard elements={elements} index={0} />, { title: "Bench list" })}
      />
    </StrictMode>,
  );
  prefetchScreens();
  await until(() => document.querySelector(".fav-card") !== null, 60_000, "the card");
  await sleep(Number(params.settleMs ?? 1000));
  await afterNextFrame();
  window.addEventListener(
    "pointerup",
    (event) => {
      if (tapAt !== undefined) return;
      tapAt = event.timeStamp;
      performance.mark(TAP_MARK);
    },
    { capture: true },
  );
  const card = (document.querySelector(".fav-card") as HTMLElement).getBoundingClientRect();
  return { x: card.left + card.width / 2, y: card.top + card.height / 2 };
});
