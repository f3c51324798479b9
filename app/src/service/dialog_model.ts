import type { ReactNode } from 'react';

import { Strings } from './strings';

// The dialog stack and the app's standard dialogs, without any view code, so that the failure path can
// be used (and tested) from plain TypeScript. dialogs.tsx draws the stack.

export type DialogAction = {
  label: string;
  onPress?: () => void;
  testID?: string;
  /** Leave the dialog open after onPress (it closes by default). */
  keepOpen?: boolean;
};

export type DialogSpec = {
  title?: string;
  /** A text is drawn as the dialog's body text; anything else as given. */
  content?: ReactNode;
  actions?: DialogAction[];
  /** Whether an outside tap or the back action closes it; true unless false. */
  dismissable?: boolean;
  scrollable?: boolean;
  /** A question the player must answer (leave, delete): an alert dialog for assistive technology. */
  confirmation?: boolean;
  /** The dialog's name where it has no title of its own (its content shows the heading). */
  label?: string;
  /** Called once when the dialog closes, however it closes. */
  onDismissed?: () => void;
  testID?: string;
};

export type DialogHandle = {
  close(): void;
  readonly closed: Promise<void>;
};

export type DialogContext = {
  show(spec: DialogSpec): DialogHandle;
  /** Closes every open dialog, newest first, as a dismissal would (each one's onDismissed runs). */
  closeAll(): void;
  openCount(): number;
  subscribe(listener: () => void): () => void;
};

export type OpenDialog = {
  readonly key: number;
  readonly spec: DialogSpec;
  readonly handle: DialogHandle;
};

/** The open dialogs, oldest first; the newest is drawn on top. */
export class DialogStack implements DialogContext {
  private entries: readonly OpenDialog[] = [];
  private readonly listeners = new Set<() => void>();
  private nextKey = 1;

  show = (spec: DialogSpec): DialogHandle => {
    const key = this.nextKey++;
    let resolveClosed: () => void = () => undefined;
    const closed = new Promise<void>((resolve) => {
      resolveClosed = resolve;
    });
    let isOpen = true;
    const handle: DialogHandle = {
      close: () => {
        if (!isOpen) return;
        isOpen = false;
        this.entries = this.entries.filter((entry) => entry.key !== key);
        this.notify();
        resolveClosed();
        spec.onDismissed?.();
      },
      closed,
    };
    this.entries = [...this.entries, { key, spec, handle }];
    this.notify();
    return handle;
  };

  /** Runs an action the way its button does: its own work first, then the close unless it keeps the dialog. */
  press(dialog: OpenDialog, action: DialogAction): void {
    try {
      action.onPress?.();
    } finally {
      if (!action.keepOpen) dialog.handle.close();
    }
  }

  /** An outside tap or the back action: closes the dialog without running any action, if it may. */
  dismiss(dialog: OpenDialog): void {
    if (dialog.spec.dismissable !== false) dialog.handle.close();
  }

  closeAll = (): void => {
    for (const dialog of [...this.entries].reverse()) dialog.handle.close();
  };

  openDialogs = (): readonly OpenDialog[] => this.entries;

  openCount = (): number => this.entries.length;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

export const Dialogs = {
  show(context: DialogContext, spec: DialogSpec): DialogHandle {
    return context.show(spec);
  },

  /** A notice with one "OK"; onDismissed runs when it closes, however that happens. */
  showErrorDialog(
    context: DialogContext,
    title: string,
    message: string,
    onDismissed?: () => void,
  ): DialogHandle {
    return context.show({
      title,
      content: message,
      scrollable: true,
      actions: [{ label: 'OK', testID: 'dialog-ok' }],
      onDismissed,
      testID: 'error-dialog',
    });
  },

  /** "Try Again" runs the retry and then closes; closing it any other way does not retry. */
  showConnectionFailedDialog(
    context: DialogContext,
    text: string,
    retry?: () => void,
  ): DialogHandle {
    return context.show({
      title: 'Connection Failed',
      content: `${text} ${Strings.offline}`,
      scrollable: true,
      actions: [{ label: 'Try Again', onPress: retry, testID: 'dialog-try-again' }],
      testID: 'connection-failed-dialog',
    });
  },
};
