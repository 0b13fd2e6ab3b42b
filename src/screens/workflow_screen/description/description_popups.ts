// How a description opens its tables and pictures full screen: through the page it is shown on,
// which owns its popups (and closes them first on Escape).
import { createContext, useContext } from "react";
import type { HeroFlight } from "../../../hero_dialog_route";
import type { CompactTable } from "./compact_table";
import type { DescriptionLinkHandler } from "./description_link";

export interface DescriptionPopups {
  /** The table full screen; its links act through `onLink`. It flies from `flight.source`. */
  openTable: (table: CompactTable, onLink: DescriptionLinkHandler, flight: HeroFlight) => void;
  /** The picture (Base64) full screen, flying from `flight.source`. */
  openPicture: (base64: string, flight: HeroFlight) => void;
}

/** The popups of the page the description is shown on. Without a page, nothing opens. */
export const DescriptionPopupsContext = createContext<DescriptionPopups | undefined>(undefined);

export function useDescriptionPopups(): DescriptionPopups | undefined {
  return useContext(DescriptionPopupsContext);
}
