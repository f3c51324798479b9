import { type ReactElement, useRef } from 'react';
import { RefreshControl, type RefreshControlProps } from 'react-native';

import type { RootNavigation } from '../app/routes';
import { useTraits } from '../app/traits';
import { HintWidget, ImageIconButton } from '../app/widgets';
import { type DialogContext, Dialogs } from '../service/dialogs';
import { HttpException } from '../service/http_exception';

/** The cross at a list row's end that deletes or removes what the row shows. */
export function RemoveButton({
  label,
  onPress,
  testID,
}: {
  label: string;
  onPress: () => void;
  testID: string;
}) {
  return (
    <ImageIconButton
      image="images/close_36dp.png"
      color="#000000"
      label={label}
      onPress={onPress}
      testID={testID}
    />
  );
}

/** Asks before a row goes: Cancel, or the confirming action (`confirm`), which runs `onConfirm`. */
export function showRemoveDialog(
  dialogs: DialogContext,
  {
    title,
    content,
    confirm,
    onConfirm,
    testID,
  }: {
    title: string;
    content: string;
    confirm: string;
    onConfirm: () => void;
    /** The dialog's; its buttons take it with `-cancel` and `-confirm` after the given stem. */
    testID: { dialog: string; buttons: string };
  },
): void {
  Dialogs.show(dialogs, {
    title,
    content,
    confirmation: true,
    actions: [
      { label: 'Cancel', testID: `${testID.buttons}-cancel` },
      { label: confirm, testID: `${testID.buttons}-confirm`, onPress: onConfirm },
    ],
    testID: testID.dialog,
  });
}

/**
 * Sends `request`; when it fails, the failure dialog offers to send it again (`request` is called
 * anew, so it may read what the player has changed since). `onDone` gets the answer.
 */
export async function requestWithRetry<T>(
  dialogs: DialogContext,
  request: () => Promise<T>,
  failureText: string,
  onDone: (answer: T) => void,
): Promise<void> {
  let answer: T;
  try {
    answer = await request();
  } catch (error) {
    HttpException.handleHttpException(
      dialogs,
      error,
      failureText,
      () => void requestWithRetry(dialogs, request, failureText, onDone),
    );
    return;
  }
  onDone(answer);
}

/**
 * Leaves a form screen at most once: two quick presses send two requests, but only the first
 * answer may close the screen.
 */
export function useGoBackOnce(navigation: RootNavigation): () => void {
  const closed = useRef(false);
  return () => {
    if (closed.current) return;
    closed.current = true;
    navigation.goBack();
  };
}

/** Pull to refresh for a list while `enabled`; the rows change when the answer comes. */
export function usePullToRefresh(
  enabled: boolean,
  onRefresh: () => void,
): ReactElement<RefreshControlProps> | undefined {
  const traits = useTraits();
  if (!enabled) return undefined;
  return (
    <RefreshControl
      // The spinner ends at once; the rows change when the answer comes.
      refreshing={false}
      onRefresh={onRefresh}
      colors={[traits.primaryShade]}
      tintColor={traits.primaryShade}
    />
  );
}

/** The list, under the hint's title and message when there is one. */
export function ListWithHint({
  hint,
  children,
}: {
  hint: { title: string; message: string } | undefined;
  children: ReactElement;
}) {
  if (hint === undefined) return children;
  return (
    <HintWidget title={hint.title} message={hint.message}>
      {children}
    </HintWidget>
  );
}
