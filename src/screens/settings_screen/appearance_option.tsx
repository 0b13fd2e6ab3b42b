/*
 * Shows the colour scheme choice as a titled drop-down. The component holds no choice of its own:
 * it reads the shared observable, a pick goes to setAppearance, and the drop-down shows the new
 * value once the observable has changed. Names are looked up on each render.
 */
import { type ReactNode, useId } from "react";
import { APPEARANCES, type Appearance, appearance, setAppearance } from "../../appearance";
import { getLabel } from "../../language";
import { useObservable } from "../../toolkit/observable";
import { CustomDropdownButton, type DropdownMenuItem } from "../../widgets/CustomDropDown";

/**
 * There is no default branch, so a member added to Appearance fails type checking here until it is
 * given a name.
 */
function appearanceName(choice: Appearance): string {
  switch (choice) {
    case "system":
      return getLabel("user_settings_appearance_system", "System");
    case "light":
      return getLabel("user_settings_appearance_light", "Light");
    case "dark":
      return getLabel("user_settings_appearance_dark", "Dark");
  }
}

/** "Appearance": System, Light or Dark, applied at once and kept across starts. */
export function AppearanceOption(): ReactNode {
  const chosen = useObservable(appearance);
  const titleId = useId();
  const items: DropdownMenuItem<Appearance>[] = APPEARANCES.map((choice) => ({
    value: choice,
    child: <span className="settings-choice-name">{appearanceName(choice)}</span>,
  }));
  return (
    <div className="settings-choice">
      <span id={titleId} className="settings-choice-title">
        {getLabel("user_settings_appearance", "Appearance.")}
      </span>
      <CustomDropdownButton<Appearance>
        items={items}
        value={chosen}
        onChanged={(choice) => void setAppearance(choice)}
        textColor="var(--color-text)"
        labelledBy={titleId}
      />
    </div>
  );
}
