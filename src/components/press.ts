// A tap and a long press on one element. A press held for LONG_PRESS_MS without moving calls
// `hold` and swallows the click that follows its release, so a long press never counts as a
// tap as well. The browser's own long-press menu (on a phone: "save image", "copy link" for
// what is under the finger) and a right click call `hold` too, instead of showing that menu.
import type { Directive } from 'vue';

export const LONG_PRESS_MS = 500;
/** px a finger may wander before the press counts as scrolling */
export const PRESS_SLOP = 10;

export interface PressHandlers {
  tap?(): void;
  hold?(): void;
}

interface Binding {
  handlers: PressHandlers;
  timer?: ReturnType<typeof setTimeout>;
  held: boolean;
  x: number;
  y: number;
  off(): void;
}

const bindings = new WeakMap<HTMLElement, Binding>();

function bind(el: HTMLElement, handlers: PressHandlers): Binding {
  const state: Binding = { handlers, held: false, x: 0, y: 0, off: () => {} };
  const stop = () => {
    if (state.timer !== undefined) clearTimeout(state.timer);
    state.timer = undefined;
  };
  const hold = () => {
    stop();
    state.held = true;
    state.handlers.hold?.();
  };
  const down = (event: PointerEvent) => {
    if (!event.isPrimary || event.button > 0) return;
    stop();
    state.held = false;
    state.x = event.clientX;
    state.y = event.clientY;
    if (state.handlers.hold) state.timer = setTimeout(hold, LONG_PRESS_MS);
  };
  const move = (event: PointerEvent) => {
    if (state.timer === undefined) return;
    if (Math.hypot(event.clientX - state.x, event.clientY - state.y) > PRESS_SLOP) stop();
  };
  const click = (event: MouseEvent) => {
    if (state.held) {
      state.held = false;
      event.preventDefault();
      event.stopPropagation();
      return;
    }
    state.handlers.tap?.();
  };
  const menu = (event: Event) => {
    if (!state.handlers.hold) return;
    event.preventDefault();
    if (!state.held) hold();
  };
  el.addEventListener('pointerdown', down);
  el.addEventListener('pointermove', move);
  el.addEventListener('pointerup', stop);
  el.addEventListener('pointercancel', stop);
  el.addEventListener('click', click);
  el.addEventListener('contextmenu', menu);
  state.off = () => {
    stop();
    el.removeEventListener('pointerdown', down);
    el.removeEventListener('pointermove', move);
    el.removeEventListener('pointerup', stop);
    el.removeEventListener('pointercancel', stop);
    el.removeEventListener('click', click);
    el.removeEventListener('contextmenu', menu);
  };
  return state;
}

/** `v-press="{ tap, hold }"` */
export const vPress: Directive<HTMLElement, PressHandlers> = {
  mounted(el, binding) {
    bindings.set(el, bind(el, binding.value ?? {}));
  },
  updated(el, binding) {
    const state = bindings.get(el);
    if (state) state.handlers = binding.value ?? {};
  },
  beforeUnmount(el) {
    bindings.get(el)?.off();
    bindings.delete(el);
  },
};

export { bind as bindPress };
