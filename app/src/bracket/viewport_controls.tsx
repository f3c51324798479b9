/*
 * Puts a floating button over the viewport's corner that opens and closes a list of places to go.
 * Pressing an entry only reports its target through `onGo`, so moving the canvas is left to the
 * owner of the transform. The open flag is the only state kept here. Choosing an entry and
 * pressing Escape on the web both end in the same close step, which also hands focus back to the
 * button.
 */
import { memo, useCallback, useRef, useState } from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { Traits } from '../app/traits';
import { regionName } from './cell_models';
import type { DiagramArea } from './viewport';

/** Where the viewport's "Go to" list can take the canvas: all of it, or one area. */
export type ViewportTarget = { readonly kind: 'whole' } | DiagramArea;

/**
 * The list shows in this order. The labels double as React keys, so two regions must not share a
 * name.
 */
const TARGETS: readonly { label: string; target: ViewportTarget }[] = [
  { label: 'Whole bracket', target: { kind: 'whole' } },
  ...[0, 1, 2, 3].map((region) => ({
    label: regionName(region),
    target: { kind: 'region', region } as const,
  })),
  { label: 'Final rounds', target: { kind: 'finals' } },
];

type KeyEvent = { key: string; preventDefault(): void };

/**
 * A "Go to" button over the viewport's corner that opens a short list: the whole bracket, each
 * region and the final rounds. Plain buttons, so touch, mouse, keyboard and screen readers all
 * reach them; Escape closes the list.
 */
export const ViewportControls = memo(function ViewportControls({
  onGo,
}: {
  onGo: (target: ViewportTarget) => void;
}) {
  const [open, setOpen] = useState(false);
  const toggle = useRef<View>(null);
  // The focused entry unmounts with the list, so focus goes back to the toggle; otherwise a
  // keyboard user would lose their place.
  const close = useCallback(() => {
    setOpen(false);
    toggle.current?.focus();
  }, []);
  // Key events bubble up from the buttons, so one handler on the wrapping view covers the toggle
  // and the entries alike.
  const keys =
    Platform.OS === 'web'
      ? {
          onKeyDown: (event: KeyEvent) => {
            if (event.key !== 'Escape') return;
            event.preventDefault();
            close();
          },
        }
      : {};
  // With `box-none` the wrapper takes no touches itself, only its buttons do, so the gaps between
  // them don't block the canvas beneath.
  return (
    <View style={styles.corner} pointerEvents="box-none" {...keys}>
      <Pressable
        ref={toggle}
        role="button"
        aria-expanded={open}
        style={styles.button}
        testID="viewport-go-to"
        onPress={() => setOpen((was) => !was)}
      >
        <Text variant="bodyMedium" style={styles.text}>
          Go to
        </Text>
      </Pressable>
      {open && (
        <View role="group" aria-label="Go to" style={styles.list}>
          {TARGETS.map(({ label, target }) => (
            <Pressable
              key={label}
              role="button"
              style={styles.button}
              testID={`viewport-go-to-${target.kind === 'region' ? target.region : target.kind}`}
              onPress={() => {
                // The target is reported before the list closes and focus returns to the toggle.
                onGo(target);
                close();
              }}
            >
              <Text variant="bodyMedium" style={styles.text}>
                {label}
              </Text>
            </Pressable>
          ))}
        </View>
      )}
    </View>
  );
});

const styles = StyleSheet.create({
  corner: { position: 'absolute', top: 8, right: 8, alignItems: 'flex-end' },
  list: { marginTop: 4, gap: 4, alignItems: 'stretch' },
  button: {
    minWidth: 44,
    minHeight: 44,
    paddingHorizontal: 12,
    justifyContent: 'center',
    alignItems: 'center',
    borderRadius: 22,
    borderWidth: 2,
    borderColor: Traits.darkTextColor,
    backgroundColor: '#FFFFFF',
  },
  text: { color: '#000000' },
});
