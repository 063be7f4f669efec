/*
 * Polyfills come first: imports run in order, before main's modules load.
 */
import './src/app/polyfills';
import { registerRootComponent } from 'expo';
import { main } from './src/app/main';

// Registers what main() returns as the app's root component.
registerRootComponent(main());
