import { registerRootComponent } from 'expo';
import type { ComponentType } from 'react';
import { AppRegistry } from 'react-native';
import manifest from '../../app.json';

export const APP_NAME: string = manifest.expo.name;

/**
 * Registers the root under the manifest's name, and through Expo under its default key, which Expo's native hosts
 * start and which mounts the page on the web.
 */
export function registerRoot(component: ComponentType): void {
  AppRegistry.registerComponent(APP_NAME, () => component);
  registerRootComponent(component);
}
