// What makes the app behave like an installed one beside its screens: the page says its language,
// and the app's icon counts the subscriptions marked "Updated".
import { chosenLanguage } from "./language";
import { onPassChange, updatedCount } from "./pass_marks";
import { setAppBadge } from "./platform/app_badge";
import { log } from "./platform/log";
import { showPageLanguage } from "./platform/page_language";

/** <html lang dir> follow the interface language, from the first choice at start on. */
export function followPageLanguage(): () => void {
  const show = () => {
    const code = chosenLanguage.value;
    if (code !== undefined) showPageLanguage(code);
  };
  show();
  return chosenLanguage.subscribe(show);
}

/**
 * The icon's number is the count of subscriptions with unseen changes (their "Updated" marks);
 * it goes down as the user looks at them.
 */
export function showUpdatedOnBadge(): () => void {
  let shown: number | undefined;
  const show = () => {
    const count = updatedCount();
    if (count === shown) return;
    // The first look, before the kept marks are read, clears a number an earlier run left.
    shown = count;
    setAppBadge(count).catch((error: unknown) =>
      log.info(`badge not set: ${error instanceof Error ? error.message : String(error)}`),
    );
  };
  show();
  return onPassChange(show);
}
