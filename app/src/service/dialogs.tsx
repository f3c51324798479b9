import { createContext, type ReactNode, useContext, useState, useSyncExternalStore } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { type DialogContext, DialogStack, type OpenDialog } from './dialog_model';

export {
  type DialogAction,
  type DialogContext,
  type DialogHandle,
  type DialogSpec,
  Dialogs,
} from './dialog_model';

const DialogsContext = createContext<DialogStack | null>(null);

function StackedDialog({ stack, dialog }: { stack: DialogStack; dialog: OpenDialog }) {
  const { spec } = dialog;
  const dismissable = spec.dismissable !== false;
  const body =
    typeof spec.content === 'string' ? (
      <Text variant="bodyMedium">{spec.content}</Text>
    ) : (
      spec.content
    );
  return (
    <Dialog
      visible
      dismissable={dismissable}
      dismissableBackButton={dismissable}
      onDismiss={() => stack.dismiss(dialog)}
      testID={spec.testID}
    >
      {spec.title !== undefined && <Dialog.Title>{spec.title}</Dialog.Title>}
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
              testID={action.testID}
              onPress={() => stack.press(dialog, action)}
            >
              {action.label}
            </Button>
          ))}
        </Dialog.Actions>
      )}
    </Dialog>
  );
}

/** The one dialog host, placed once at the root inside Paper's Provider; newer dialogs stack above older ones. */
export function DialogHost({ children }: { children: ReactNode }) {
  const [stack] = useState(() => new DialogStack());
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

export function useDialogs(): DialogContext {
  const stack = useContext(DialogsContext);
  if (stack === null) throw new Error('useDialogs() needs a DialogHost above it');
  return stack;
}

/** True while any dialog is shown. */
export function useDialogOpen(): boolean {
  const dialogs = useDialogs();
  const isOpen = () => dialogs.openCount() > 0;
  return useSyncExternalStore(dialogs.subscribe, isOpen, isOpen);
}

const styles = StyleSheet.create({
  scrollArea: { paddingHorizontal: 24 },
  scrollContent: { paddingVertical: 8 },
});
