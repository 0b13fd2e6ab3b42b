// The diagram page's one key handler: reads where a key was pressed and what is open, asks
// page_keys what it does, and does it.
import { type RefObject, useEffect, useEffectEvent } from "react";
import type { DiagramFind } from "../find";
import type { PagePopups } from "../popups";
import { type ActionCommand, isTextEntry } from "../view";
import { pageKey } from "./page_keys";

export interface PageKeyParts {
  /** The page's body: the canvas, its controls, the panel, find. */
  body: RefObject<HTMLElement | null>;
  isCurrent: boolean;
  popups: PagePopups;
  find: DiagramFind;
  /** Read when a key is pressed: the view's state may be ahead of the last render. */
  opened: () => { findAvailable: boolean; panel: boolean; textView: boolean };
  closePanel: () => void;
  perform: (command: ActionCommand) => void;
}

export function usePageKeys(parts: PageKeyParts): void {
  const onKey = useEffectEvent((event: KeyboardEvent) => {
    const target = event.target instanceof Element ? event.target : null;
    const key = pageKey(
      event,
      {
        inFindBar: target?.closest(".wf-find-bar") != null,
        inFindField: target !== null && target === parts.find.field.current,
        inPanel: target?.closest(".wf-panel-layer") != null,
        inBody: target !== null && parts.body.current?.contains(target) === true,
        textEntry: isTextEntry(event.target),
      },
      { popup: parts.popups.isOpen(), current: parts.isCurrent, ...parts.opened() },
    );
    if (!key) return;
    event.preventDefault();
    switch (key.kind) {
      case "closePopup":
        parts.popups.closeOpen();
        break;
      case "closeFind":
        parts.find.close();
        break;
      case "focusFind":
        parts.find.focusField();
        break;
      case "findStep":
        parts.find.step(key.direction);
        break;
      case "closePanel":
        parts.closePanel();
        break;
      case "perform":
        parts.perform(key.command);
        break;
    }
  });
  // Registered for the page's life; whether the page is on top is asked at each key.
  useEffect(() => {
    const listener = (event: KeyboardEvent) => onKey(event);
    document.addEventListener("keydown", listener);
    return () => document.removeEventListener("keydown", listener);
  }, []);
}
