// Registered before the testing library is loaded, so that it runs before the library's own
// clean-up: the screens' late requests land inside act() while the tree is still mounted.
afterEach(() => require('./settle').settle());

const { configure } = require('@testing-library/react-native');

// The screens wait on a real server and lazy screens load their code when first pushed; on a
// busy machine either can take longer than the library's one second, so waits get a wider cap.
configure({ asyncUtilTimeout: 10000 });

// An icon whose font has not loaded draws nothing and redraws itself once it has, after the
// test has moved on: the fonts are loaded before any test draws one.
beforeAll(async () => {
  const { FontAwesome5, Ionicons, MaterialCommunityIcons, MaterialIcons } = require('../src/components/icons');
  await Promise.all([Ionicons, MaterialIcons, MaterialCommunityIcons, FontAwesome5].map((set) => set.loadFont()));
});
