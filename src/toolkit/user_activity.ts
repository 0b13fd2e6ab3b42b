// What the user is in the middle of: a gesture (a finger, pen or mouse button held down) or an
// edit (the focus in a text field). Work that would tear the page away, such as a reload, waits
// until neither holds.

/** Input types that take no typed text: a focus on them is no edit. */
const NOT_TYPED = new Set([
  "button",
  "submit",
  "reset",
  "checkbox",
  "radio",
  "range",
  "color",
  "file",
  "image",
]);

const pressed = new Set<number>();
const listeners = new Set<() => void>();
let installed = false;

function changed(): void {
  for (const listener of [...listeners]) listener();
}

/** Starts following presses and the focus; a press that began before this is not seen. */
export function watchUserActivity(): void {
  install();
}

function install(): void {
  if (installed || typeof document === "undefined") return;
  installed = true;
  // Capturing, so that a control that stops the event still tells us.
  document.addEventListener(
    "pointerdown",
    (event) => {
      pressed.add(event.pointerId);
      changed();
    },
    true,
  );
  const release = (event: PointerEvent) => {
    if (pressed.delete(event.pointerId)) changed();
  };
  document.addEventListener("pointerup", release, true);
  document.addEventListener("pointercancel", release, true);
  // A window that loses the focus mid-press never hears the release.
  window.addEventListener("blur", () => {
    if (pressed.size === 0) return;
    pressed.clear();
    changed();
  });
  document.addEventListener("focusin", changed, true);
  document.addEventListener("focusout", changed, true);
}

/** Whether a pointer is held down on the page. */
export function gestureUnderWay(): boolean {
  install();
  return pressed.size > 0;
}

/** Whether the focus is in a field that takes typed text. */
export function editingText(): boolean {
  install();
  const active = typeof document === "undefined" ? null : document.activeElement;
  if (!(active instanceof HTMLElement)) return false;
  if (
    active.isContentEditable ||
    active instanceof HTMLTextAreaElement ||
    active instanceof HTMLSelectElement
  ) {
    return true;
  }
  return active instanceof HTMLInputElement && !active.readOnly && !NOT_TYPED.has(active.type);
}

/** Calls the listener when a press begins or ends, or the focus moves; returns the unsubscribe function. */
export function onUserActivity(listener: () => void): () => void {
  install();
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
