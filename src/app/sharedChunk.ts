// On a phone the app is one bundle: there is no shared chunk to load.
export {};
