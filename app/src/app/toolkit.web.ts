// The same modules the toolkit's index re-exports (lib/module, which the web build resolves the
// package to), taken one by one: importing the index would bring every component into the page's
// first script. Each is one instance shared with the screens that import the index later.
export { default as Appbar } from 'react-native-paper/lib/module/components/Appbar';
export { default as Button } from 'react-native-paper/lib/module/components/Button/Button';
export { default as Dialog } from 'react-native-paper/lib/module/components/Dialog/Dialog';
export { default as PaperProvider } from 'react-native-paper/lib/module/core/PaperProvider';
export { default as Portal } from 'react-native-paper/lib/module/components/Portal/Portal';
export { default as Text } from 'react-native-paper/lib/module/components/Typography/Text';
export { MD3LightTheme } from 'react-native-paper/lib/module/styles/themes';
