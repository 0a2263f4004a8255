// On the web build the contrast preference is known when the theme loads: the app starts at once.
export { Root as Boot } from './Root';
