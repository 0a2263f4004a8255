import { registerRootComponent } from 'expo';
import { AppRegistry } from 'react-native';

import { Root } from './src/app/Root';

// Expo's entry (web, Expo Go, builds from this project) starts "main"; the platform name of the app is "Tessaly".
registerRootComponent(Root);
AppRegistry.registerComponent('Tessaly', () => Root);
