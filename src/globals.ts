/** The application version: sent in every envelope, shown on screens as "v" + version. */
export const version = "1.2";
