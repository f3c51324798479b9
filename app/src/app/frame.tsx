import { type ReactNode, useState, useSyncExternalStore } from 'react';
import {
  Image,
  KeyboardAvoidingView,
  type LayoutChangeEvent,
  Platform,
  Pressable,
  StyleSheet,
  useWindowDimensions,
  View,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ADVERT_HEIGHT, Adverts } from '../ads/adverts';
import { courtImageLayout } from './background_layout';
import { iconSource } from './icons';
import { imageAsset } from './images';
import { Appbar, Text } from './toolkit';
import { Traits, useTraits } from './traits';

// The frame of every screen (page, app bar, court background) and the raised button: all the
// welcome screen draws, so none of it needs more of the toolkit than ./toolkit gives.

/** The page frame: rebuilds both parts whenever the theme changes. */
export function ScaffoldBuilder({
  appBar,
  body,
}: {
  appBar: () => ReactNode;
  body: () => ReactNode;
}) {
  useTraits();
  return (
    <View style={styles.fill}>
      <View role="banner">{appBar()}</View>
      {/* Neither iOS nor Android 15 and later (edge to edge) resize the window for the keyboard:
          the body pads itself by what the keyboard covers, so a field low on a form stays in view.
          Where the window is resized after all, nothing is covered and nothing is added. */}
      <KeyboardAvoidingView
        style={styles.fill}
        behavior="padding"
        role="main"
        testID="scaffold-body"
      >
        {body()}
      </KeyboardAvoidingView>
    </View>
  );
}

/**
 * An app bar as drawn: a back action when `onBack` is given, the title, and the actions. The
 * background defaults to the theme's primary shade. Screens on the stack take `AppBar` (./widgets),
 * which knows whether there is a screen to go back to.
 */
export function AppBarFrame({
  title,
  color,
  onBack,
  children,
}: {
  title: string;
  color?: string;
  onBack?: () => void;
  children?: ReactNode;
}) {
  const background = color ?? Traits.primaryShade;
  const foreground = Traits.textOn(background);
  return (
    <Appbar.Header style={[styles.appBar, { backgroundColor: background }]} mode="small">
      {onBack !== undefined && (
        <Appbar.Action
          icon={iconSource('arrow-left')}
          color={foreground}
          accessibilityLabel="Back"
          onPress={onBack}
          style={styles.appBarAction}
          testID="app-bar-back"
        />
      )}
      <Appbar.Content
        // The screen's main heading; it wraps rather than being cut short at a large text size.
        title={
          <Text
            variant="titleLarge"
            accessibilityRole="header"
            aria-level={1}
            style={[styles.appBarTitle, { color: foreground }]}
            testID="app-bar-title"
          >
            {title}
          </Text>
        }
      />
      {children}
    </Appbar.Header>
  );
}

// Whether a banner advert lies over the foot of the screen: read when the background is created,
// then followed until it goes away.
function useAdvertShown(): boolean {
  return useSyncExternalStore(Adverts.instance.subscribe, () => Adverts.instance.isAdShown);
}

/**
 * The court background: the portrait or landscape court (whichever fits the area's shape) covering
 * the whole area, and above it the child, padded at the top and, while a banner advert is shown, at
 * the bottom, and kept inside the safe area.
 */
export function Background({ children, topPadding }: { children: ReactNode; topPadding: number }) {
  const window = useWindowDimensions();
  const [area, setArea] = useState({ width: window.width, height: window.height });
  const insets = useSafeAreaInsets();
  const advertShown = useAdvertShown();
  const court = courtImageLayout(area.width, area.height);
  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    if (width !== area.width || height !== area.height) setArea({ width, height });
  };
  return (
    <View style={styles.background} onLayout={onLayout} testID="background">
      <Image
        source={imageAsset(court.image)}
        style={[
          styles.courtImage,
          { left: court.left, top: court.top, width: court.width, height: court.height },
        ]}
        resizeMode="stretch"
        accessible={false}
        aria-hidden
        testID={court.image}
      />
      <View
        style={[
          styles.fill,
          {
            paddingTop: topPadding,
            paddingBottom: (advertShown ? ADVERT_HEIGHT : 0) + insets.bottom,
            paddingLeft: insets.left,
            paddingRight: insets.right,
          },
        ]}
        testID="background-content"
      >
        {children}
      </View>
    </View>
  );
}

/** The app's raised action button, filled with the theme's button colour. */
export function Button({
  onPress,
  text,
  width,
  testID,
  disabled,
}: {
  onPress: () => void;
  text: string;
  /** Without a width the button is as wide as its label and padding. */
  width?: number;
  testID?: string;
  disabled?: boolean;
}) {
  const traits = useTraits();
  return (
    <View style={[styles.buttonBox, width !== undefined && { width }]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={text}
        accessibilityState={{ disabled: !!disabled }}
        disabled={disabled}
        onPress={onPress}
        testID={testID}
        style={({ pressed }) => [
          styles.button,
          { backgroundColor: traits.buttonColor1, opacity: pressed ? 0.8 : 1 },
        ]}
      >
        <Text variant="titleLarge" style={[styles.buttonLabel, { color: traits.onButton }]}>
          {text}
        </Text>
      </Pressable>
    </View>
  );
}

/**
 * 48 points square, the smallest comfortable touch target. The toolkit's button clips what
 * overflows its round box, which on the web would cut the keyboard's focus ring drawn just outside.
 */
export const appBarActionStyle = Platform.select<ViewStyle>({
  web: { width: 48, height: 48, margin: 0, overflow: 'visible' },
  default: { width: 48, height: 48, margin: 0 },
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
  appBarTitle: { fontWeight: '500' },
  // At least the bar's usual height; taller when its title wraps at a large text size.
  appBar: { height: 'auto', minHeight: 64 },
  background: { flex: 1, overflow: 'hidden' },
  courtImage: { position: 'absolute' },
  buttonBox: { margin: 8, alignSelf: 'center' },
  button: {
    borderRadius: 2,
    borderWidth: 2,
    borderColor: '#FFFFFF',
    paddingHorizontal: 16,
    paddingVertical: 8,
    alignItems: 'center',
    elevation: 2,
    boxShadow: '0px 1px 3px rgba(0, 0, 0, 0.35)',
  },
  buttonLabel: { textAlign: 'center' },
  appBarAction: appBarActionStyle,
});
