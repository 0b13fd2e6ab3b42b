import type { LabelKey } from "./labels";

/** The label key of the greeting for the current local hour. */
export function getGreeting(): LabelKey {
  const hour = new Date().getHours();
  if (hour < 12) return "greet_morning";
  if (hour >= 12 && hour <= 17) return "greet_afternoon";
  return "greet_evening";
}
