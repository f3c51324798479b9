import { Image, StyleSheet } from 'react-native';

import { Configuration } from '../service/configuration';
import { ADVERT_HEIGHT, ADVERT_WIDTH } from './adverts';
import { AdvertDock } from './advert_dock';

// The web has no advertising service: its banner is an image advert from a configured address,
// and a failed load (no advert there) behaves like the phones' empty banner.
export function MyAdWidget() {
  const imageUrl = Configuration.adImageUrl;
  if (imageUrl === '') return null;
  return (
    <AdvertDock
      renderBanner={({ onLoaded, onFailedToLoad }) => (
        <Image
          source={{ uri: imageUrl, width: ADVERT_WIDTH, height: ADVERT_HEIGHT }}
          style={styles.image}
          onLoad={onLoaded}
          onError={onFailedToLoad}
          accessibilityLabel="Advertisement"
        />
      )}
    />
  );
}

const styles = StyleSheet.create({ image: { width: ADVERT_WIDTH, height: ADVERT_HEIGHT } });
