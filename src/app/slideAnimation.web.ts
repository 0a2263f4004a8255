// The stack's slides need only the animated view and timing: the whole Animated export also
// brings animated lists, scroll views and images, which the start does not draw.
// @ts-expect-error: an internal module of react-native-web, typed below
import AnimatedImplementation from 'react-native-web/dist/vendor/react-native/Animated/AnimatedImplementation';
// @ts-expect-error: an internal module of react-native-web, typed below
import AnimatedView from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedView';
import type { Animated as RNAnimated } from 'react-native';

export const Animated = { ...AnimatedImplementation, View: AnimatedView } as typeof RNAnimated;
