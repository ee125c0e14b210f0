import { registerRootComponent } from 'expo';
import type { ComponentType } from 'react';
import { flushSync } from 'react-dom';

/**
 * Makes `App` the root component and renders it at once, in the bundle's own task: the web view
 * hears from the host sooner, and the functions of the first render are compiled while the
 * script runs, so the engine's code cache of the bundle holds them too.
 */
export function registerApp(App: ComponentType): void {
  flushSync(() => registerRootComponent(App));
}
