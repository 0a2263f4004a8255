import { chunk } from './lazyScreen';

// The main page with its first tab, the screens the tabs push first and the layers drawn above
// the screens: one chunk, fetched while the welcome screen shows. The start carries only the
// welcome screen and the stack.
export const mainScreens = chunk(() => import('./mainScreens'));
