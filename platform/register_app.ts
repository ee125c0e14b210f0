import { registerRootComponent } from 'expo';
import type { ComponentType } from 'react';

/** Makes `App` the root component; React Native renders it when the native side asks. */
export function registerApp(App: ComponentType): void {
  registerRootComponent(App);
}
