import type { ReactNode } from "react";
import { getLabel } from "../../language";
import { useRoute } from "../../toolkit/navigation";
import { TarnelElement } from "../../types/element";
import { AssetImage } from "../AssetImage";
import { InterText } from "../InterText";
import { PageTopBar } from "../PageTopBar";
import "./element_list.css";

/** The page for an element that the app cannot show (a process kept in the older form, any other kind). */
export function UnopenablePage({ element }: { element: TarnelElement }): ReactNode {
  const { close } = useRoute();
  // One label names the bar's button for screen readers and is the visible text of the lower
  // button, so both ways back read the same.
  const back = getLabel("back", "Back");
  // Only the exact Template "Workflow" gets the process wording; a missing Template falls to the
  // general one.
  const process = element.Template === "Workflow";
  return (
    <div className="fav-page">
      <PageTopBar
        backLabel={back}
        onBack={() => close()}
        title={<InterText text={element.Name ?? ""} fontSize={18} />}
      />
      <div className="fav-unopenable">
        <AssetImage name="assets/warning_outline.svg" width={40} height={40} />
        <InterText
          text={
            process
              ? getLabel("process_unavailable", "This process cannot be opened in the app.")
              : getLabel("element_unavailable", "This item cannot be opened in the app.")
          }
          fontSize={16}
          align="center"
        />
        <button type="button" className="fav-unopenable-back" onClick={() => close()}>
          <InterText text={back} fontSize={16} decoration="underline" />
        </button>
      </div>
    </div>
  );
}

/** The page as a route opens it: by the element's name and kind. */
export function UnopenablePlace({ name, template }: { name: string; template?: string }): ReactNode {
  return <UnopenablePage element={new TarnelElement("", name, template)} />;
}
