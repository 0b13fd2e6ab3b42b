import type { ReactNode } from "react";
import { type Route, useNavigator } from "../../toolkit/navigation";
import { AssetImage } from "../../widgets/AssetImage";
import { InterText } from "../../widgets/InterText";

export interface HomeCardProps {
  title: string;
  /** Asset path of the tile's icon. */
  icon: string;
  /** The route of the screen the tile opens, given its name. */
  route: (title: string) => Route;
}

/** A home tile: white card with icon and underlined title; a tap opens its screen. */
export function HomeCard({ title, icon, route }: HomeCardProps): ReactNode {
  const navigator = useNavigator();
  return (
    <button type="button" className="home-card" onClick={() => void navigator.push(route(title))}>
      <AssetImage name={icon} width={40} height={40} />
      <InterText text={title} fontSize={20} decoration="underline" align="center" />
    </button>
  );
}
