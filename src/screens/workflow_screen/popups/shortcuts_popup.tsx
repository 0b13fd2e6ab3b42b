// The page's keys in a popup: opened by "?" or its button, closed by its button, Escape, a tap
// beside it or the browser's back, like the page's other popups. Its rows come from the action
// table, so a key added there is listed here.
import "./shortcuts_popup.css";
import type { ReactNode } from "react";
import { getLabel } from "../../../language";
import type { NavigatorApi, Route } from "../../../toolkit/navigation";
import { shortcutRows } from "../view";

/** Whether the keyboard's primary modifier is Command (Apple's systems), as the list then says. */
export function isApplePlatform(): boolean {
  const nav = globalThis.navigator as (Navigator & { userAgentData?: { platform?: string } }) | undefined;
  const platform = nav?.userAgentData?.platform ?? nav?.platform ?? "";
  return /mac|iphone|ipad|ipod/i.test(platform);
}

function Keys({ modifiers, keys }: { modifiers: string[]; keys: string[] }): ReactNode {
  return (
    <>
      {modifiers.map((modifier) => (
        <span key={modifier} className="wf-shortcut-modifier">
          <kbd>{modifier}</kbd>
          <span aria-hidden="true">+</span>
        </span>
      ))}
      {keys.map((key) => (
        <kbd key={key}>{key}</kbd>
      ))}
    </>
  );
}

export function ShortcutsPopup({ onClose, apple }: { onClose: () => void; apple: boolean }): ReactNode {
  const rows = shortcutRows(apple);
  return (
    <div className="wf-shortcuts-place">
      <div className="wf-shortcuts">
        <h2 className="wf-shortcuts-title">{getLabel("wf_keyboard_shortcuts", "Keyboard shortcuts")}</h2>
        <dl className="wf-shortcut-list">
          {rows.map((row) => (
            <div key={row.text} className="wf-shortcut">
              <dt>
                <Keys modifiers={row.modifiers} keys={row.keys} />
              </dt>
              <dd>{row.text}</dd>
            </div>
          ))}
        </dl>
        <button type="button" className="wf-shortcuts-close" onClick={onClose} data-autofocus>
          {getLabel("close", "Close")}
        </button>
      </div>
    </div>
  );
}

/** The popup's route: a dialog named by its title, closed by a tap on the barrier too. */
export class ShortcutsRoute implements Route {
  readonly popup = true;
  readonly barrierColor = "var(--color-dialog-barrier)";
  readonly barrierDismissible = true;
  readonly title = getLabel("wf_keyboard_shortcuts", "Keyboard shortcuts");
  readonly barrierLabel = getLabel("dismiss", "Dismiss");
  private navigator: NavigatorApi | undefined;
  private readonly apple = isApplePlatform();

  readonly build = (): ReactNode => <ShortcutsPopup onClose={() => this.close()} apple={this.apple} />;

  /** Pushes the popup; resolves when it is closed. */
  open(navigator: NavigatorApi): Promise<unknown> {
    this.navigator = navigator;
    return navigator.push(this);
  }

  close(): void {
    this.navigator?.removeRoute(this);
  }
}
