import { AppRegistry } from 'react-native';

jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(async () => true),
  hideAsync: jest.fn(async () => undefined),
}));

describe('entry', () => {
  it('registers the root as "Tessaly" and as Expo\'s "main", keeping the splash up', () => {
    const registered: Record<string, unknown> = {};
    jest.spyOn(AppRegistry, 'registerComponent').mockImplementation((key, provider) => {
      registered[key] = provider();
      return key;
    });
    require('../../index');
    const { Root } = require('./Root');
    expect(registered.Tessaly).toBe(Root);
    expect(registered.main).toBeDefined();
    expect(require('expo-splash-screen').preventAutoHideAsync).toHaveBeenCalled();
  });
});
