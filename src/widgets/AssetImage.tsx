import type { CSSProperties, ReactNode } from "react";
import {
  heldPicture,
  holdPicture,
  inlinedPicture,
  isSingleColourPicture,
  pictureAspect,
  pictureSize,
} from "../assets/pictures";

export interface AssetImageProps {
  /** Asset path as the screens name it, e.g. "assets/back.svg". */
  name: string;
  width?: number;
  height?: number;
  /**
   * CSS colour; the picture is drawn in this colour (a mask). A single-colour line picture takes
   * the look's text colour when none is given, so it reads in the dark look too.
   */
  tint?: string;
  /** Clockwise rotation in quarter turns. */
  quarterTurns?: number;
  /** Accessible text; omitted pictures are decorative. */
  alt?: string;
  style?: CSSProperties;
}

/** URL of a picture asset under the app's base path, as the host serves it. */
export function hostedAssetUrl(name: string): string {
  return `${import.meta.env?.BASE_URL ?? "/"}${name}`;
}

/**
 * Address of a picture asset: the copy built into the app, or the in-memory copy of a raster
 * picture once it has been shown, or else the file (`url`, by default the host's copy).
 */
export function assetUrl(name: string, url = hostedAssetUrl(name)): string {
  return inlinedPicture(name) ?? heldPicture(name) ?? url;
}

/** Keeps a raster picture in memory once it has loaded, for later uses without the network. */
export function holdShownPicture(name: string, url: string): void {
  if (!inlinedPicture(name)) holdPicture(name, url);
}

function rotation(quarterTurns: number | undefined): string | undefined {
  const turns = (((quarterTurns ?? 0) % 4) + 4) % 4;
  return turns === 0 ? undefined : `rotate(${turns * 90}deg)`;
}

/**
 * A picture asset. With a tint the picture's shape is used as a mask over the tint colour,
 * so single-colour line icons take any colour without a second file.
 */
export function AssetImage({
  name,
  width,
  height,
  tint,
  quarterTurns,
  alt,
  style,
}: AssetImageProps): ReactNode {
  const transform = rotation(quarterTurns);
  const decorative = !alt;
  const colour = tint ?? (isSingleColourPicture(name) ? "var(--color-text)" : undefined);
  if (colour) {
    const url = `url("${assetUrl(name)}")`;
    // Given no side, a mask is drawn at its picture's own size (an empty span has none).
    const own = width === undefined && height === undefined ? pictureSize(name) : undefined;
    const masked: CSSProperties = {
      display: "inline-block",
      flex: "none",
      width: width ?? own?.width,
      height: height ?? own?.height,
      aspectRatio: width === undefined || height === undefined ? pictureAspect(name) : undefined,
      backgroundColor: colour,
      maskImage: url,
      WebkitMaskImage: url,
      maskSize: "contain",
      WebkitMaskSize: "contain",
      maskRepeat: "no-repeat",
      WebkitMaskRepeat: "no-repeat",
      maskPosition: "center",
      WebkitMaskPosition: "center",
      transform,
      ...style,
    };
    return decorative ? (
      <span aria-hidden="true" data-asset={name} style={masked} />
    ) : (
      <span role="img" aria-label={alt} data-asset={name} style={masked} />
    );
  }
  return (
    <img
      src={assetUrl(name)}
      width={width}
      height={height}
      alt={alt ?? ""}
      aria-hidden={decorative ? true : undefined}
      data-asset={name}
      draggable={false}
      // A picture that cannot be had (no network, no cached copy) leaves its space empty.
      onError={(event) => {
        event.currentTarget.style.visibility = "hidden";
      }}
      onLoad={(event) => {
        event.currentTarget.style.visibility = "";
        holdShownPicture(name, event.currentTarget.src);
      }}
      style={{ flex: "none", transform, objectFit: "contain", ...style }}
    />
  );
}
