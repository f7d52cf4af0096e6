// The router's own notices ("Bundling…", a route without a default export; views/Toast.js) read one
// thing of the tab navigator: the tab bar's height, to sit above it. They ask the navigator's index
// for it, and the index brings the whole tab navigator with it (its bar, items, transitions and
// header), into the first script of every page, the sign-in page's too. This is that context, from
// the module the index itself re-exports, so a notice inside the tabs reads the same context.
export { BottomTabBarHeightContext } from 'expo-router/build/react-navigation/bottom-tabs/utils/BottomTabBarHeightContext';
