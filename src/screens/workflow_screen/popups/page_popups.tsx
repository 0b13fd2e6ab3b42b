// The popups a diagram page opens over itself (a description's tables and pictures full
// screen, the list of its keys). The page keeps the one it shows, so that its keys can close it
// first.
import { useMemo } from "react";
import { HeroDialogRoute, heroName } from "../../../hero_dialog_route";
import { useNavigator } from "../../../toolkit/navigation";
import type { DescriptionPopups } from "../description";
import { ShortcutsRoute } from "./shortcuts_popup";
import { ImagePopup, TablePopup } from "./TablePopup";

export interface PagePopups {
  /** What the page's descriptions open their popups with. */
  opener: DescriptionPopups;
  /** The list of the page's keys. */
  openShortcuts: () => void;
  /** Whether one of the page's popups is shown. */
  isOpen: () => boolean;
  /** Closes the popup shown, flying its content back to its place. */
  closeOpen: () => void;
}

/** The popups of one page; the same object for the page's life. */
export function usePagePopups(): PagePopups {
  const navigator = useNavigator();
  return useMemo(() => {
    let shown: HeroDialogRoute | ShortcutsRoute | undefined;
    const show = (route: HeroDialogRoute | ShortcutsRoute) => {
      shown = route;
      void route.open(navigator).then(() => {
        if (shown === route) shown = undefined;
      });
    };
    return {
      opener: {
        openTable: (table, onLink, flight) =>
          show(
            new HeroDialogRoute(
              (self) => (
                <TablePopup table={table} onLink={onLink} route={self} flightName={heroName(flight.tag)} />
              ),
              flight,
            ),
          ),
        openPicture: (base64, flight) =>
          show(
            new HeroDialogRoute(
              (self) => <ImagePopup base64={base64} route={self} flightName={heroName(flight.tag)} />,
              flight,
            ),
          ),
      },
      openShortcuts: () => {
        if (!shown) show(new ShortcutsRoute());
      },
      isOpen: () => shown !== undefined,
      closeOpen: () => shown?.close(),
    };
  }, [navigator]);
}
