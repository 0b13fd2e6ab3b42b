import { type ReactNode, useCallback, useEffect, useState } from "react";
import { logout } from "../../auth";
import { version } from "../../globals";
import { getLabel, getLabelWidget } from "../../language";
import { log } from "../../platform/log";
import { tempFiles } from "../../platform/temp_files";
import { privacyRoute, startRoute } from "../../routes";
import { fetchLanguages } from "../../server_connector";
import { useHistoryLayer, useNavigator, useRoute } from "../../toolkit/navigation";
import { parseElementList, type TarnelElement } from "../../types/element";
import { isJsonObject, parseJson } from "../../types/json";
import type { Message } from "../../types/message";
import { AssetImage } from "../../widgets/AssetImage";
import { PrimaryButton } from "../../widgets/Buttons/primary_button";
import { AppDropdownInput } from "../../widgets/dropDownInput";
import { InterText } from "../../widgets/InterText";
import { LoadingScreen } from "../../widgets/LoadingScreen";
import { PageTopBar } from "../../widgets/PageTopBar";
import { AppearanceOption } from "./appearance_option";
import { type LogOutChoice, LogOutDialog } from "./logout_dialog";
import { OfflineCopiesOption, removeOfflineCopies } from "./offline_copies_option";
import { StoreLockOption } from "./store_lock_option";
import "./settings_screen.css";

/** The language list: absent until the answer is handled, then a list (possibly empty). */
export type SettingsScreenState = { languages: TarnelElement[] | undefined };

/**
 * The language list a GetLanguages answer gives, or undefined when the list is to stay as it is
 * (an answer whose data is JSON null).
 */
export function _getLangList(message: Message | undefined): TarnelElement[] | undefined {
  const data = message?.Data;
  // No answer, as after a failed request, and an answer without data both give an empty list, so
  // the page still opens.
  if (data === undefined || data === "") return [];
  try {
    const json = parseJson(data);
    if (json === null) return undefined;
    // Checks the shape before the elements are built: '{"Id":"en-US"}' is no array and '["en-US"]'
    // holds a text, so both are logged and give an empty list.
    if (!Array.isArray(json) || !json.every((item) => isJsonObject(item))) {
      log.error("settings: language list is not a list of languages");
      return [];
    }
    // Takes the text again, not the parsed value; the parse above serves the null and shape checks
    // only.
    return parseElementList(data);
  } catch (error) {
    // A list that cannot be read offers no languages; the rest of the screen still works.
    log.error("settings: language list not readable", error);
    return [];
  }
}

function TopBar({ onBack }: { onBack: () => void }): ReactNode {
  return (
    <PageTopBar
      backLabel={getLabel("back", "Back")}
      onBack={onBack}
      title={getLabelWidget("user_settings", "Settings", (text) => (
        <InterText text={text ?? "Settings"} fontSize={18} />
      ))}
    />
  );
}

/**
 * Logs out; the opened documents' plain files always go, the offline copies when the user chose so.
 * Resolves once the removals are done (a failed one is logged; the log-out holds regardless).
 */
export async function logOutOfDevice(choice: LogOutChoice): Promise<void> {
  // Comes first, so the user is logged out even if a removal below fails. A failure to clear the
  // temporary files is caught here, which lets the offline copies still be removed.
  logout();
  await tempFiles()
    .clear()
    .catch((error: unknown) => log.error("log-out: temporary files not removed", error));
  if (choice !== "remove") return;
  await removeOfflineCopies();
}

export function SettingsScreen(): ReactNode {
  const [state, setState] = useState<SettingsScreenState>({ languages: undefined });
  const [askingLogOut, setAskingLogOut] = useState(false);
  const cancelLogOut = useCallback(() => setAskingLogOut(false), []);
  // The browser's back closes the question, as it closes the app's other popups.
  useHistoryLayer(askingLogOut, cancelLogOut);
  const navigator = useNavigator();
  const { close } = useRoute();

  // Asked once per opening, after the first frame.
  useEffect(() => {
    let mounted = true;
    fetchLanguages()
      .catch((error: unknown) => {
        log.error("settings: GetLanguages failed", error);
        return undefined;
      })
      .then((answer) => {
        const languages = _getLangList(answer);
        if (mounted && languages !== undefined) setState({ languages });
      });
    return () => {
      mounted = false;
    };
  }, []);

  if (state.languages === undefined) return <LoadingScreen />;

  const onLogOut = async (choice: LogOutChoice) => {
    setAskingLogOut(false);
    await logOutOfDevice(choice);
    void navigator.push(startRoute());
  };

  const onPrivacy = () => {
    void navigator.push(privacyRoute(getLabel("user_settings_privacypolicy", "Privacy policy")));
  };

  return (
    <div className="settings-page">
      <TopBar onBack={() => close()} />
      <div className="settings-body">
        <div className="settings-content">
          {state.languages.length > 0 ? (
            <div className="settings-language">
              <AppDropdownInput
                languages={state.languages}
                title={getLabel("user_settings_language", "Language.")}
              />
            </div>
          ) : null}
          <AppearanceOption />
          <PrimaryButton
            label={getLabel("user_settings_privacypolicy", "Privacy policy")}
            margin={{ top: 16 }}
            onPressed={onPrivacy}
          />
          <OfflineCopiesOption />
          <StoreLockOption />
        </div>
        <footer className="settings-footer">
          <PrimaryButton
            label={getLabel("sign_out", "Log out")}
            fontSize={16}
            onPressed={() => setAskingLogOut(true)}
          />
          <AssetImage name="assets/logo_tarnel-go.svg" width={110} alt="Tarnel GO" />
          <InterText text={`v${version}`} fontSize={12} align="center" />
        </footer>
      </div>
      {askingLogOut && <LogOutDialog onChoose={(choice) => void onLogOut(choice)} onCancel={cancelLogOut} />}
    </div>
  );
}
