// A page route: a region of its own, sliding in when pushed, inert while covered, and deaf to
// presses that began before it came in.
import type { ReactNode } from "react";
import type { Route } from "./route";
import { pressGuard } from "./touch_guard";

export function PageFrame({
  route,
  entering,
  covered,
  isCurrent,
  inAt,
  register,
}: {
  route: Route;
  entering: boolean;
  covered: boolean;
  isCurrent: boolean;
  /** When the page came in. */
  inAt: number;
  register: (element: HTMLElement | null) => void;
}): ReactNode {
  return (
    <section
      ref={register}
      className={`route route-page${entering ? " route-enter" : ""}${covered ? " route-covered" : ""}`}
      aria-label={route.title}
      tabIndex={-1}
      inert={!isCurrent}
      {...pressGuard(inAt)}
    >
      {route.build()}
    </section>
  );
}
