// The navigation stack: push, replace and pop pages and popups, layers of a page, the browser's
// back and forward mapped onto the stack through the History API, and addresses per page. This
// index is the folder's only entry; the modules behind it each do one of these jobs.
export { useNavigator, useRoute } from "./context";
export { dataOf as savedDataOf } from "./history_plan";
export { useHistoryLayer } from "./layer";
export { NavigatorHost } from "./navigator_host";
export {
  type AddressResolver,
  type AddressWriter,
  type NavigatorApi,
  pageRoute,
  type Route,
} from "./route";
export { PAGE_TRANSITION_MS } from "./transition";
