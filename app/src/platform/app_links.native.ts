/*
 * Reports the launch link and later ones to one listener.
 */
import { Linking } from 'react-native';

export function subscribeAppLinks(listener: (url: string) => void): () => void {
  let active = true;
  void Linking.getInitialURL().then((url) => {
    // The lookup cannot be cancelled, so a late answer is dropped here.
    if (active && url) listener(url);
  });
  const subscription = Linking.addEventListener('url', ({ url }) => listener(url));
  return () => {
    active = false;
    subscription.remove();
  };
}
