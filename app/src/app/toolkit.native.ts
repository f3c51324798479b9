// On a phone the whole toolkit is in the one bundle.
export {
  Appbar,
  Button,
  Dialog,
  MD3LightTheme,
  PaperProvider,
  Portal,
  Text,
} from 'react-native-paper';
