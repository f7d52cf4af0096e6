// react-native-web's Animated, with its animated FlatList, SectionList, ScrollView and Image made
// on first use. Its module builds all six animated components as it loads, and with them the
// whole list machinery (FlatList, SectionList, VirtualizedList), though the app animates none of
// them; the navigation library's screens load Animated with the router's entry. Text and View,
// which are animated everywhere, are built as before. metro.config.js puts this module in the
// place of the one react-native-web's Animated export loads.
import Platform from 'react-native-web/dist/exports/Platform';
import AnimatedImplementation from 'react-native-web/dist/vendor/react-native/Animated/AnimatedImplementation';
import AnimatedMock from 'react-native-web/dist/vendor/react-native/Animated/AnimatedMock';
import Text from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedText';
import View from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedView';

const components = {
  FlatList: () => require('react-native-web/dist/vendor/react-native/Animated/components/AnimatedFlatList'),
  Image: () => require('react-native-web/dist/vendor/react-native/Animated/components/AnimatedImage'),
  ScrollView: () => require('react-native-web/dist/vendor/react-native/Animated/components/AnimatedScrollView'),
  SectionList: () => require('react-native-web/dist/vendor/react-native/Animated/components/AnimatedSectionList'),
};

const Animated = { Text, View, ...(Platform.isTesting ? AnimatedMock : AnimatedImplementation) };
for (const name of Object.keys(components)) {
  Object.defineProperty(Animated, name, { enumerable: true, get: () => components[name]().default });
}

export default Animated;
