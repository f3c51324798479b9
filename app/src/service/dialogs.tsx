/*
 * Draws the dialog stack with React and gives components access to it. DialogHost owns one stack,
 * provides it through context and subscribes to it, so that a show or a close redraws the list of
 * open dialogs, one portal for each. StackedDialog turns an entry's spec into toolkit widgets and
 * sends button presses and dismissals back to the stack, which decides whether the entry goes.
 * Components reach the stack through two hooks, one to open dialogs and one to watch whether any
 * is open.
 */
import {
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { Button, Dialog, Portal, Text } from '../app/toolkit';
import { holdDialogFocus, rememberFocus } from '../platform/dialog_focus';
import { type DialogContext, DialogStack, type OpenDialog } from './dialog_model';

export {
  type DialogAction,
  type DialogContext,
  type DialogHandle,
  type DialogSpec,
  Dialogs,
} from './dialog_model';

/**
 * Null means that there is no host above; useDialogs() turns that into an error.
 */
const DialogsContext = createContext<DialogStack | null>(null);

/**
 * Draws one entry. The entry object stays the same from show() to close(), since the stack copies
 * its array but not the entries; the identity test in the focus effect relies on this.
 */
function StackedDialog({ stack, dialog }: { stack: DialogStack; dialog: OpenDialog }) {
  const { spec } = dialog;
  const dismissable = spec.dismissable !== false;
  const view = useRef<View>(null);
  // Keys are not reused within a stack, so two open dialogs cannot share a title id and be
  // announced under each other's name.
  const titleId = `dialog-title-${dialog.key}`;
  // Read while the dialog is first drawn, before a field in it takes focus: focus goes back to
  // what opened the dialog once it closes.
  const [restoreFocus] = useState(rememberFocus);
  // Nothing happens on mount: the remembered function is returned as the effect's cleanup, so it
  // runs when the dialog is unmounted.
  useEffect(() => restoreFocus, [restoreFocus]);
  // The second argument asks the stack at call time whether this dialog is the newest, so its
  // answer changes when another opens on top, without this effect running again. The third is left
  // out when the dialog may not be dismissed.
  useEffect(
    () =>
      holdDialogFocus(
        view.current,
        () => stack.openDialogs().at(-1) === dialog,
        dismissable ? () => stack.dismiss(dialog) : undefined,
      ),
    [stack, dialog, dismissable],
  );
  // React Native does not accept a bare string inside a View, so a text is wrapped here.
  const body =
    typeof spec.content === 'string' ? (
      <Text variant="bodyMedium">{spec.content}</Text>
    ) : (
      spec.content
    );
  // visible stays on: an entry is drawn for as long as it is in the stack, and closing removes the
  // whole element.
  return (
    <Dialog
      visible
      dismissable={dismissable}
      dismissableBackButton={dismissable}
      onDismiss={() => stack.dismiss(dialog)}
      testID={spec.testID}
    >
      <View
        ref={view}
        role={spec.confirmation ? 'alertdialog' : 'dialog'}
        aria-modal
        aria-labelledby={spec.title !== undefined ? titleId : undefined}
        aria-label={spec.title === undefined ? spec.label : undefined}
        tabIndex={-1}
        style={styles.frame}
        testID={spec.testID === undefined ? undefined : `${spec.testID}-frame`}
      >
        {spec.title !== undefined && <Dialog.Title nativeID={titleId}>{spec.title}</Dialog.Title>}
        {body !== undefined &&
          body !== null &&
          (spec.scrollable ? (
            <Dialog.ScrollArea style={styles.scrollArea}>
              <ScrollView contentContainerStyle={styles.scrollContent}>{body}</ScrollView>
            </Dialog.ScrollArea>
          ) : (
            <Dialog.Content>{body}</Dialog.Content>
          ))}
        {spec.actions !== undefined && spec.actions.length > 0 && (
          <Dialog.Actions>
            {spec.actions.map((action, index) => (
              <Button
                key={`${index}:${action.label}`}
                accessibilityLabel={action.label}
                contentStyle={styles.action}
                testID={action.testID}
                onPress={() => stack.press(dialog, action)}
              >
                {action.label}
              </Button>
            ))}
          </Dialog.Actions>
        )}
      </View>
    </Dialog>
  );
}

/** The one dialog host, placed once at the root inside Paper's Provider; newer dialogs stack above older ones. */
export function DialogHost({ children }: { children: ReactNode }) {
  // The initialiser runs on the first render only. A new stack on a later render would lose the
  // open dialogs and their subscribers.
  const [stack] = useState(() => new DialogStack());
  // The stack replaces its array on a change and never alters it in place, so reads between
  // changes give the same reference. useSyncExternalStore needs that: a fresh array on every read
  // would redraw without end. Both functions are arrow fields, so they can be passed without
  // binding.
  const dialogs = useSyncExternalStore(stack.subscribe, stack.openDialogs, stack.openDialogs);
  return (
    <DialogsContext.Provider value={stack}>
      {children}
      {dialogs.map((dialog) => (
        <Portal key={dialog.key}>
          <StackedDialog stack={stack} dialog={dialog} />
        </Portal>
      ))}
    </DialogsContext.Provider>
  );
}

/**
 * The result is the same object on every render under one host, so it can stand in an effect's
 * dependencies without rerunning it.
 */
export function useDialogs(): DialogContext {
  const stack = useContext(DialogsContext);
  if (stack === null) throw new Error('useDialogs() needs a DialogHost above it');
  return stack;
}

/** True while any dialog is shown. */
export function useDialogOpen(): boolean {
  const dialogs = useDialogs();
  // The snapshot is a boolean, not the count, so going from one open dialog to two does not redraw
  // the component.
  const isOpen = () => dialogs.openCount() > 0;
  return useSyncExternalStore(dialogs.subscribe, isOpen, isOpen);
}

const styles = StyleSheet.create({
  // The toolkit draws a focus outline around anything focused; the frame only holds focus for a moment.
  frame: { outlineStyle: 'none' } as object,
  scrollArea: { paddingHorizontal: 24 },
  // The toolkit's text buttons are 40 high; 48 is a comfortable touch.
  action: { minHeight: 48 },
  scrollContent: { paddingVertical: 8 },
});
