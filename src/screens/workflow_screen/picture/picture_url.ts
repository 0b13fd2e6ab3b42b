import { useEffect, useState } from "react";
import { decodeBase64 } from "./picture_decoder";

/**
 * The Base64 text of a description picture: the server writes the picture's header, ", ", then
 * the Base64 text. Undefined when the source has no second piece.
 */
export function pictureBase64(src: string | undefined): string | undefined {
  if (!src) return undefined;
  const pieces = src.split(", ");
  return pieces.length > 1 && pieces[1] !== "" ? pieces[1] : undefined;
}

export type PictureUrl = { state: "loading" } | { state: "ready"; url: string } | { state: "failed" };

/** An object address for the picture's bytes, kept while the caller is shown. */
export function usePictureUrl(base64: string | undefined): PictureUrl {
  const [picture, setPicture] = useState<PictureUrl>({ state: "loading" });
  useEffect(() => {
    if (base64 === undefined) {
      setPicture({ state: "failed" });
      return;
    }
    let url: string | undefined;
    try {
      url = URL.createObjectURL(new Blob([decodeBase64(base64)]));
      setPicture({ state: "ready", url });
    } catch {
      setPicture({ state: "failed" });
    }
    return () => {
      if (url) URL.revokeObjectURL(url);
    };
  }, [base64]);
  return picture;
}
