// Shows a stored diagram on the app's own diagram page, as a signed-in user without a link.
import "../../src/styles/global.css";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { got_token } from "../../src/auth";
import { getLanguage } from "../../src/language";
import { wireServerLink } from "../../src/link_setup";
import { Save } from "../../src/offline_store";
import { browserSecureStore, type SecureStore, setSecureStore } from "../../src/platform/secure_store";
import { WorkFlowPage } from "../../src/screens/workflow_screen/workflow";
import { itemKey } from "../../src/stored_keys";
import { NavigatorHost, pageRoute } from "../../src/toolkit/navigation";
import { Message } from "../../src/types/message";
import { until, WriteCounter } from "./harness";

const counter = new WriteCounter();
const counted: SecureStore = {
  read: (key) => browserSecureStore.read(key),
  write: (key, value) => counter.track(browserSecureStore.write(key, value)),
  keys: () => browserSecureStore.keys(),
  remove: (key) => browserSecureStore.remove(key),
};
setSecureStore(counted);
// The page finds its stored copy under the language the app would use.
wireServerLink();

/** Stores the fixture as the diagram's offline copy; returns the language it is stored under. */
export async function storeDiagram(fixture: string, workflowId: string): Promise<string> {
  const data = await (await fetch(fixture)).text();
  got_token("QIVX");
  const code = await getLanguage();
  Save(itemKey("WorkFlow", workflowId, code), new Message(1, "GetWorkFlow", data, "", "1.2", false));
  await until(() => counter.pending === 0, 60_000, "the stored diagram");
  return code;
}

export async function mountDiagram(fixture: string, workflowId: string): Promise<void> {
  await storeDiagram(fixture, workflowId);
  const root = document.getElementById("root");
  if (!root) throw new Error("no root");
  createRoot(root).render(
    <StrictMode>
      <NavigatorHost
        initial={pageRoute(() => <WorkFlowPage title="Bench diagram" workflowId={workflowId} />, {
          title: "Bench diagram",
        })}
      />
    </StrictMode>,
  );
  await until(() => document.querySelector(".wf-surface") !== null, 60_000, "the diagram page");
}
