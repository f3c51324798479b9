import { Linking } from 'react-native';

// Opens addresses outside the app (the browser on phones, a new tab on the web).
export const UrlOpener = {
  async canOpen(url: string): Promise<boolean> {
    try {
      return await Linking.canOpenURL(url);
    } catch {
      return false;
    }
  },
  open: (url: string): Promise<void> => Linking.openURL(url),
};
