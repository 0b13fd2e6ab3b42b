// CONTRACT STUB — the shell owner implements tinting (CSS mask) and rotation.
import type { CSSProperties, ReactNode } from "react";

export interface AssetImageProps {
  /** Asset path as the screens name it, e.g. "assets/back.svg". */
  name: string;
  width?: number;
  height?: number;
  /** CSS colour; the picture is drawn in this colour (a mask) when given. */
  tint?: string;
  /** Clockwise rotation in quarter turns. */
  quarterTurns?: number;
  /** Accessible text; omitted pictures are decorative. */
  alt?: string;
  style?: CSSProperties;
}

/** URL of a picture asset under the app's base path. */
export function assetUrl(name: string): string {
  return `${import.meta.env?.BASE_URL ?? "/"}${name}`;
}

export function AssetImage({ name, width, height, alt, style }: AssetImageProps): ReactNode {
  return <img src={assetUrl(name)} width={width} height={height} alt={alt ?? ""} style={style} />;
}
