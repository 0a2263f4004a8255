import { registerRootComponent } from 'expo';
// After expo, which sets up the loader of lazy chunks; before anything is loaded lazily.
import './src/app/sharedChunk';
import { AppRegistry } from 'react-native';

import { Boot } from './src/app/Boot';

// Expo's entry (web, Expo Go, builds from this project) starts "main"; the platform name of the app is "Tessaly".
registerRootComponent(Boot);
AppRegistry.registerComponent('Tessaly', () => Boot);
