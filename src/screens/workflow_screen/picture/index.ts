// The diagram's picture, decoded into tiles the platform can draw, with reduced copies made
// while the page is idle; and the object addresses of a description's pictures.
export type { DiagramPicture, PictureHolder, PictureLevel, PictureTile } from "./diagram_picture";
export { decodeBase64, decodePicture, PictureRefused, releasePicture } from "./picture_decoder";
export { LEVELS_FROM_PIXELS, makeLevelsWhenIdle } from "./picture_levels";
export { type PictureUrl, pictureBase64, usePictureUrl } from "./picture_url";
