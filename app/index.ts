/*
 * Hands AppEntry to Expo, which mounts it as the root component.
 */
import { registerRootComponent } from 'expo';

import { AppEntry } from './src/start';

registerRootComponent(AppEntry);
