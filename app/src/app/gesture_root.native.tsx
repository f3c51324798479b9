// Phones' gestures need the gesture system's root at the top of the app.
export { GestureHandlerRootView as GestureRoot } from 'react-native-gesture-handler';
