import { useNavigation, useNavigationState, useRoute } from '@react-navigation/native';
import {
  type ComponentProps,
  type ReactNode,
  useCallback,
  useEffect,
  useRef,
  useState,
} from 'react';
import {
  Image,
  Platform,
  Pressable,
  type StyleProp,
  StyleSheet,
  TextInput as NativeTextInput,
  View,
  type ViewStyle,
} from 'react-native';
import { ActivityIndicator, Appbar, Menu, Text, Tooltip, useTheme } from 'react-native-paper';

import { ADVERT_HEIGHT } from '../ads/adverts';
import { focusControl, followMenuKeys } from '../platform/dialog_focus';
import { AppBarFrame, appBarActionStyle } from './frame';
import { iconSource } from './icons';
import { iconAsset, type ImageName, imageAsset } from './images';
import { Traits, useTraits } from './traits';

// The controls every screen shares (the frame is in ./frame). All colours come from Traits.

export { Background, Button, ScaffoldBuilder } from './frame';

/**
 * A screen's app bar: a back action when there is a screen to go back to, the title, and the
 * actions.
 */
export function AppBar(props: Omit<ComponentProps<typeof AppBarFrame>, 'onBack'>) {
  const navigation = useNavigation();
  // Followed, not read once: a screen drawn while others lay above it (a pool link rebuilds the
  // stack over the welcome screen) must lose its back action once it is the first again.
  const route = useRoute();
  const canGoBack = useNavigationState(
    (state) => state.routes.findIndex((r) => r.key === route.key) > 0,
  );
  return <AppBarFrame {...props} onBack={canGoBack ? () => navigation.goBack() : undefined} />;
}

/** An icon action of an app bar, named by its tooltip. */
export function AppBarAction({
  icon,
  tooltip,
  onPress,
  color,
  testID,
}: {
  icon: string;
  tooltip: string;
  onPress: () => void;
  /** The bar's background, so the icon takes the text colour readable on it. */
  color?: string;
  testID?: string;
}) {
  const action = (
    <Appbar.Action
      icon={iconSource(icon)}
      color={Traits.textOn(color ?? Traits.primaryShade)}
      accessibilityLabel={tooltip}
      onPress={onPress}
      style={styles.appBarAction}
      testID={testID}
    />
  );
  // On the web the toolkit's tooltip wraps the action in a second tab stop with no role; there
  // the action's name is all a reader needs, and the pointer's hover shows nothing extra.
  return Platform.OS === 'web' ? action : <Tooltip title={tooltip}>{action}</Tooltip>;
}

/** One entry of an app bar menu. */
export type AppBarMenuEntry = {
  readonly title: string;
  /** An icon name of app/icons.tsx; entries without one keep its space. */
  readonly icon?: string;
  readonly onSelected: () => void;
  readonly disabled?: boolean;
  readonly testID: string;
};

/**
 * An app bar menu: the menu icon, and under it the entries, each an icon with its text. The single
 * entry form (`entry`, `onSelected`) has the info icon. `onSelected` runs once the menu has closed.
 */
export function AppBarMenu(
  props: {
    /** The menu button's. */
    testID: string;
  } & (
    | { entry: string; onSelected: () => void; entryTestID: string }
    | { entries: readonly AppBarMenuEntry[] }
  ),
) {
  const traits = useTraits();
  const theme = useTheme();
  // Each opening is a fresh menu (one opened right after it mounts can stay invisible); closing
  // keeps it, so that its button (and the focus on it) stays.
  const [opening, setOpening] = useState(0);
  const [open, setOpen] = useState(false);
  const close = useCallback(() => setOpen(false), []);
  const entries =
    'entries' in props
      ? props.entries
      : [
          {
            title: props.entry,
            icon: 'information',
            onSelected: props.onSelected,
            testID: props.entryTestID,
          },
        ];
  const button = (
    <AppBarAction
      icon="dots-vertical"
      tooltip="Menu"
      onPress={() => {
        setOpening(Date.now());
        setOpen(true);
      }}
      testID={props.testID}
    />
  );
  // A menu that mounts closed runs the toolkit's closing steps, which end by focusing its button:
  // wherever the keyboard had got to by then, it would be taken back. So the first opening makes it.
  if (opening === 0) return button;
  return (
    <Menu key={opening} visible={open} onDismiss={close} anchor={button}>
      {/* The entries' list: a menu, so that each item has the parent it needs. It opens above the
          screen, outside its main part, so it is a region of its own. */}
      <View role="region" aria-label="Menu entries">
        <MenuEntries onLeave={close}>
          {entries.map((entry) => (
            <Menu.Item
              key={entry.testID}
              leadingIcon={iconSource(entry.icon ?? '')}
              title={entry.title}
              accessibilityLabel={entry.title}
              disabled={entry.disabled}
              titleStyle={[
                theme.fonts.titleSmall,
                { color: traits.darkTextColor },
                entry.disabled === true && styles.disabledEntry,
              ]}
              style={styles.menuEntry}
              onPress={() => {
                setOpen(false);
                // The entry goes with the menu: focus returns to the menu button, so that a
                // dialog the entry opens gives focus back there.
                focusControl(props.testID);
                entry.onSelected();
              }}
              testID={entry.testID}
              theme={{ colors: { onSurfaceVariant: traits.primaryShade } }}
            />
          ))}
        </MenuEntries>
      </View>
    </Menu>
  );
}

/** The list of an open menu, which the arrow keys move through (the toolkit focuses its first). */
function MenuEntries({ onLeave, children }: { onLeave: () => void; children: ReactNode }) {
  const list = useRef<View>(null);
  useEffect(() => followMenuKeys(list.current, onLeave), [onLeave]);
  return (
    <View ref={list} role="menu" aria-label="Menu entries">
      {children}
    </View>
  );
}

/** Height of the banner advert that the content keeps clear of while one is shown. */
export { ADVERT_HEIGHT };

/** A spinner in the theme's primary shade above a text, centred. */
export function BusyIndicator({ text }: { text: string }) {
  const traits = useTraits();
  return (
    <View style={styles.busy} testID="busy-indicator">
      <ActivityIndicator
        size={48}
        color={traits.primaryShade}
        accessibilityLabel={text}
        style={styles.busySpinner}
      />
      <Text variant="bodyMedium">{text}</Text>
    </View>
  );
}

/**
 * One row of a list: the main part (leading picture and title) is a single button named by
 * `label`; the trailing control, when there is one, sits beside it as a control of its own.
 */
export function ListRow({
  title,
  label,
  onPress,
  leading,
  trailing,
  subtitle,
  testID,
}: {
  title: ReactNode;
  /** The row's accessible name; defaults to the title when that is a text. */
  label?: string;
  /**
   * A line under the title, outside the row's button: read after it, and no part of its name
   * (which a speech-input user says as the title shows it).
   */
  subtitle?: ReactNode;
  onPress?: () => void;
  leading?: ReactNode;
  trailing?: ReactNode;
  testID?: string;
}) {
  const name = label ?? (typeof title === 'string' ? title : undefined);
  return (
    <View style={styles.row}>
      <View style={styles.fill}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={name}
          onPress={onPress}
          testID={testID}
          style={({ pressed }) => [styles.rowMain, pressed && styles.rowPressed]}
        >
          {leading !== undefined && <View style={styles.rowLeading}>{leading}</View>}
          <View style={styles.fill}>
            {typeof title === 'string' ? <Text variant="titleLarge">{title}</Text> : title}
          </View>
        </Pressable>
        {subtitle !== undefined && <View style={styles.rowSubtitle}>{subtitle}</View>}
      </View>
      {trailing !== undefined && <View style={styles.rowTrailing}>{trailing}</View>}
    </View>
  );
}

/** An icon button showing one of the app's images, tinted. */
export function ImageIconButton({
  image,
  color,
  label,
  onPress,
  size = 36,
  testID,
}: {
  image: ImageName;
  color: string;
  /** The accessible name, e.g. "Delete My bracket". */
  label: string;
  onPress: () => void;
  size?: number;
  testID?: string;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      testID={testID}
      hitSlop={4}
      style={({ pressed }) => [styles.iconButton, pressed && styles.rowPressed]}
    >
      <Image
        source={imageAsset(image)}
        style={{ width: size, height: size, tintColor: color }}
        accessible={false}
        aria-hidden
      />
    </Pressable>
  );
}

/** The "create" row of a list: a white icon on a primary-shade disc, and the title. */
export function CreateWidget({
  onPress,
  title,
  icon,
  testID,
}: {
  onPress: () => void;
  title: string;
  /** An icon name such as "plus_36dp"; the image is "images/" + icon + ".png". */
  icon: string;
  testID?: string;
}) {
  const traits = useTraits();
  return (
    <ListRow
      title={title}
      onPress={onPress}
      testID={testID}
      leading={
        <View
          style={[
            styles.createDisc,
            // The white glyph needs 3:1 on the disc; where the theme's shade is too light
            // (amber 900), a deeper one stands in.
            { backgroundColor: Traits.readableOn(traits.primaryShade, traits.lightTextColor, 3) },
          ]}
        >
          <Image
            source={iconAsset(icon)}
            style={[styles.createIcon, { tintColor: traits.lightTextColor }]}
            accessible={false}
            aria-hidden
          />
        </View>
      }
    />
  );
}

/** A title and message centred over a child that stays usable underneath. */
export function HintWidget({
  children,
  message,
  title,
}: {
  children: ReactNode;
  message: string;
  title: string;
}) {
  return (
    <View style={styles.fill}>
      {children}
      <View pointerEvents="none" style={styles.hint} testID="hint">
        <Text variant="titleLarge" style={styles.centredText}>
          {title}
        </Text>
        <Text variant="titleLarge" style={styles.centredText}>
          {message}
        </Text>
      </View>
    </View>
  );
}

/** A one-line text field in a white box with a primary-shade border. */
export function TextInput({
  autofocus,
  value,
  onChangeText,
  hint,
  keyboardType,
  allow,
  secure,
  label,
  width,
  style,
  testID,
}: {
  autofocus: boolean;
  value: string;
  onChangeText: (text: string) => void;
  hint?: string;
  keyboardType: 'text' | 'number';
  /** Only characters matching this single-character pattern get in (an input filter). */
  allow?: RegExp;
  /** Hides what is typed (a password). */
  secure?: boolean;
  /** The accessible name; defaults to the hint. */
  label?: string;
  width?: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  const traits = useTraits();
  const theme = useTheme();
  const name = label ?? hint;
  const onChange = (text: string) =>
    onChangeText(allow ? Array.from(text, (c) => (allow.test(c) ? c : '')).join('') : text);
  return (
    <View
      style={[
        styles.inputBox,
        { borderColor: traits.primaryShade },
        width !== undefined && { width },
        style,
      ]}
    >
      {/* A hint stays in view as the field's label once something is typed. */}
      {label === undefined && hint !== undefined && (
        <Text variant="labelLarge" style={{ color: traits.darkTextColor }}>
          {hint}
        </Text>
      )}
      <NativeTextInput
        autoFocus={autofocus}
        value={value}
        onChangeText={onChange}
        placeholder={hint}
        placeholderTextColor="#6B6B6B"
        keyboardType={keyboardType === 'number' ? 'number-pad' : 'default'}
        secureTextEntry={secure}
        accessibilityLabel={name}
        testID={testID}
        style={[styles.input, theme.fonts.titleLarge, { color: theme.colors.onSurface }]}
        underlineColorAndroid="transparent"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  menuEntry: { height: 48 },
  disabledEntry: { opacity: 0.5 },
  fill: { flex: 1 },
  appBarAction: appBarActionStyle,
  busy: { alignItems: 'center', justifyContent: 'center', padding: 16 },
  busySpinner: { width: 48, height: 48, marginBottom: 8 },
  row: { flexDirection: 'row', alignItems: 'center' },
  rowMain: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  rowPressed: { backgroundColor: 'rgba(0, 0, 0, 0.08)' },
  rowSubtitle: { paddingHorizontal: 16, paddingBottom: 8 },
  rowLeading: { marginRight: 16 },
  rowTrailing: { paddingRight: 8 },
  iconButton: { padding: 6, borderRadius: 24, alignItems: 'center', justifyContent: 'center' },
  createDisc: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  createIcon: { width: 36, height: 36 },
  hint: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 16,
  },
  centredText: { textAlign: 'center' },
  inputBox: { margin: 8, padding: 8, backgroundColor: '#FFFFFF', borderWidth: 2 },
  input: { padding: 0, margin: 0, borderWidth: 0, minHeight: 44 },
});
