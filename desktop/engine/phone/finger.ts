// In a window the mouse is the phone's finger: a press is a tap, a drag scrolls, and nothing is
// hovered, as on a touch screen. So the page sees no mouse (no :hover, no mouseover), and
// Chromium's link-address bubble, which the engine shows while the mouse is over a link
// (Browser::UpdateTargetURL from the renderer's hit test), never comes up over the phone's
// screen. The wheel still scrolls. The conversion is the engine's own (DevTools' device mode
// uses it); it is the whole window's (every frame of the app page), set on the app page.
//
// Input sent over the protocol as mouse events waits for the conversion's answer and never
// gets one: a caller that drives the window programmatically uses the touch events it stands
// for, or the window system's input, as a user does.
import type { Session } from '../protocol/session';

export async function mouseAsFinger(page: Session): Promise<void> {
  await page.send('Emulation.setEmitTouchEventsForMouse', {
    enabled: true,
    configuration: 'mobile',
  });
}
