import { PRELOADED_FRAME_ID } from './web_view_frame';

export interface PreloadedFrame {
  /** Moves the frame, still loading, to the end of `parent`, and drops its holder. */
  moveInto(parent: Element, testID: string | undefined): void;
}

type MovingElement = Element & { moveBefore?: (node: Node, child: Node | null) => void };

/**
 * The iframe the desktop host's app page holds for the web view, already loading `src`, or null
 * when there is none for that address (then any other is dropped). Only moveBefore, the engine's
 * state-keeping move, takes it out of its holder without reloading it.
 */
export function takePreloadedFrame(src: string): PreloadedFrame | null {
  if (typeof document === 'undefined') return null;
  const frame = document.getElementById(PRELOADED_FRAME_ID);
  if (!(frame instanceof HTMLIFrameElement)) return null;
  const holder = frame.parentElement;
  if (frame.getAttribute('src') !== src) {
    holder?.remove();
    return null;
  }
  // Left in place until the move, so that asking twice (a state initializer may run twice)
  // finds the same frame.
  return {
    moveInto: (parent, testID) => {
      frame.removeAttribute('id');
      if (testID !== undefined) frame.dataset.testid = testID;
      (parent as MovingElement).moveBefore?.(frame, null);
      holder?.remove();
    },
  };
}
