import * as ReactNative from 'react-native';

// React Native's index loads each component on first use. The route panel draws most of them at
// once, so its first test would load them (and on a cold cache compile them) inside its own time
// budget, which an 8-core machine running the whole suite cold can exceed. Loading them with the
// test file keeps that one-time cost out of every test's time.
const USED = [
  'AccessibilityInfo',
  'ActivityIndicator',
  'Modal',
  'Pressable',
  'ScrollView',
  'StyleSheet',
  'Text',
  'TextInput',
  'View',
] as const;

for (const name of USED) void ReactNative[name];
