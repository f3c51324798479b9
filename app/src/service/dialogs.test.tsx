/*
 * Drives the dialog stack through a rendered host and checks what a player sees and which
 * callbacks run. Each test mounts the host with a probe inside it, and the probe hands the live
 * dialog context to the test through a module-level variable. The test then opens dialogs through
 * that context, finds their texts and buttons on the screen, presses them, and compares the
 * callback calls and the open count. The last group enters through
 * HttpException.handleHttpException instead, to see which of the two standard dialogs an error
 * leads to.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { type DialogContext, DialogHost, Dialogs, useDialogOpen, useDialogs } from './dialogs';
import { FormatException } from './convert';
import { HttpException } from './http_exception';
import { ConnectionException } from './request';
import { Strings } from './strings';

/**
 * Set by Probe's effect, so it is usable only after renderHost() has run. Each test renders a host
 * of its own and so replaces the stack the test before it used.
 */
let dialogs: DialogContext;

/**
 * Sits below DialogHost because useDialogs() throws without one. It brings both hooks out to the
 * tests: the context through the variable, the open state as text.
 */
function Probe() {
  const context = useDialogs();
  // Effects are flushed before render() returns, so a test can use the variable right after
  // renderHost().
  useEffect(() => {
    dialogs = context;
  }, [context]);
  // This subscribes to the stack, so the text follows the first opening and the last close without
  // the test rendering again.
  const open = useDialogOpen();
  return <Text testID="probe">{open ? 'open' : 'closed'}</Text>;
}

function renderHost() {
  render(
    <PaperProvider>
      <DialogHost>
        <Probe />
      </DialogHost>
    </PaperProvider>,
  );
}

describe('Dialogs', () => {
  it('shows an error dialog with its title, message and "OK", and reports any close', async () => {
    renderHost();
    const onDismissed = jest.fn();
    let handle!: ReturnType<typeof Dialogs.showErrorDialog>;
    // show() notifies the stack's subscribers at once; act makes React draw the result before the
    // queries below look for it.
    act(() => {
      handle = Dialogs.showErrorDialog(dialogs, 'Error', 'Pool is full.', onDismissed);
    });
    expect(screen.getByText('Error')).toBeTruthy();
    expect(screen.getByText('Pool is full.')).toBeTruthy();
    expect(screen.getByTestId('probe')).toHaveTextContent('open');

    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    // The handle resolves this promise just before it calls onDismissed, but both happen in the
    // same synchronous close, so the callback has run by the time the await continues.
    await handle.closed;
    expect(onDismissed).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Pool is full.')).toBeNull();
    expect(screen.getByTestId('probe')).toHaveTextContent('closed');
  });

  it('calls onDismissed once when closed from outside', () => {
    renderHost();
    const onDismissed = jest.fn();
    act(() => {
      const handle = Dialogs.showErrorDialog(dialogs, 'Notice', 'Saved.', onDismissed);
      handle.close();
      // The second close finds the handle already closed and returns early, which keeps
      // onDismissed at one call.
      handle.close();
    });
    expect(onDismissed).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Saved.')).toBeNull();
  });

  it('runs the retry of "Try Again" and then closes', () => {
    renderHost();
    // press() closes in a finally block after onPress returns, so the count is 1 in here and 0
    // only once the retry is done.
    const retry = jest.fn(() => {
      // The dialog is still open while the retry runs.
      expect(dialogs.openCount()).toBe(1);
    });
    act(() => {
      Dialogs.showConnectionFailedDialog(dialogs, 'Failed to retrieve pools.', retry);
    });
    expect(screen.getByText('Connection Failed')).toBeTruthy();
    // The caller's sentence and the offline text are joined into one string, so they have to be
    // matched as a whole.
    expect(screen.getByText(`Failed to retrieve pools. ${Strings.offline}`)).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Try Again' }));
    expect(retry).toHaveBeenCalledTimes(1);
    expect(dialogs.openCount()).toBe(0);
  });

  it('closes on an outside tap without retrying', () => {
    renderHost();
    const retry = jest.fn();
    act(() => {
      Dialogs.showConnectionFailedDialog(dialogs, 'Failed to retrieve pools.', retry);
    });
    // The backdrop is found under the spec's testID with "-backdrop" added. Pressing it leads to
    // dismiss(), which closes the dialog without running an action.
    fireEvent.press(screen.getByTestId('connection-failed-dialog-backdrop'));
    expect(retry).not.toHaveBeenCalled();
    expect(dialogs.openCount()).toBe(0);
  });

  it('stays open on an outside tap when it may not be dismissed', () => {
    renderHost();
    act(() => {
      // With no actions and dismissable false, only the handle or closeAll() could close this one.
      Dialogs.show(dialogs, { title: 'Busy', dismissable: false, testID: 'busy' });
    });
    fireEvent.press(screen.getByTestId('busy-backdrop'));
    expect(screen.getByText('Busy')).toBeTruthy();
  });

  it('stacks dialogs, newest last, and closes them one by one', () => {
    renderHost();
    let first!: ReturnType<typeof Dialogs.show>;
    act(() => {
      first = Dialogs.showErrorDialog(dialogs, 'First', 'one');
      Dialogs.showErrorDialog(dialogs, 'Second', 'two');
    });
    expect(dialogs.openCount()).toBe(2);
    const okButtons = screen.getAllByRole('button', { name: 'OK' });
    expect(okButtons).toHaveLength(2);
    // Entries are removed by key, not from the top, so the older dialog can go first: keys [1, 2]
    // become [2].
    act(() => first.close());
    expect(screen.queryByText('First')).toBeNull();
    expect(screen.getByText('Second')).toBeTruthy();
  });

  it('closes every open dialog at once, newest first, each reporting its close', () => {
    renderHost();
    const closed: string[] = [];
    act(() => {
      Dialogs.showErrorDialog(dialogs, 'First', 'one', () => closed.push('First'));
      // The third argument here is the retry, not onDismissed. closeAll() presses no button, so
      // 'retried' must stay out of the list.
      Dialogs.showConnectionFailedDialog(dialogs, 'Failed.', () => closed.push('retried'));
      Dialogs.showErrorDialog(dialogs, 'Third', 'three', () => closed.push('Third'));
    });
    act(() => dialogs.closeAll());
    // closeAll() walks a reversed copy of the stack: Third reports, the connection failure has
    // nothing to report, then First does.
    expect(closed).toEqual(['Third', 'First']);
    expect(dialogs.openCount()).toBe(0);
    expect(screen.getByTestId('probe')).toHaveTextContent('closed');
    expect(screen.queryByText('Connection Failed')).toBeNull();
  });

  it('keeps a dialog open for a keepOpen action and labels every action', () => {
    renderHost();
    const onPress = jest.fn();
    act(() => {
      Dialogs.show(dialogs, {
        title: 'Choose',
        content: 'Pick one.',
        actions: [
          { label: 'Stay', onPress, keepOpen: true, testID: 'stay' },
          { label: 'Leave', testID: 'leave' },
        ],
      });
    });
    // press() runs onPress and skips the close because keepOpen is set. "Leave" is the opposite
    // case: it has no work of its own and just closes.
    fireEvent.press(screen.getByTestId('stay'));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(dialogs.openCount()).toBe(1);
    fireEvent.press(screen.getByRole('button', { name: 'Leave' }));
    expect(dialogs.openCount()).toBe(0);
  });
});

describe('dialog roles and names', () => {
  // The columns are the description, the expected role, the accessible name and the spec. The
  // first two rows take their name from the title; the third has no title, so its name has to come
  // from the label.
  it.each([
    ['a notice', 'dialog', 'Error', { title: 'Error', content: 'Pool is full.' }],
    [
      'a question before something is lost',
      'alertdialog',
      'Save Bracket',
      { title: 'Save Bracket', content: 'Save first?', confirmation: true },
    ],
    [
      'a dialog whose heading is its own content',
      'dialog',
      'Entering a Bracket',
      { label: 'Entering a Bracket', content: 'Tap a donut.' },
    ],
  ] as const)('%s is a modal %s named "%s"', (_, role, name, spec) => {
    renderHost();
    act(() => {
      Dialogs.show(dialogs, { ...spec, testID: 'probe-dialog' });
    });
    const frame = screen.getByTestId('probe-dialog-frame');
    expect(frame.props.role).toBe(role);
    expect(frame.props['aria-modal']).toBe(true);
    // toBe compares identity: the name must belong to the frame that carries the role, not to some
    // text inside it.
    expect(screen.getByLabelText(name)).toBe(frame);
  });
});

describe('handleHttpException', () => {
  // The JSON content type matters as much as the body: without it the exception does not look for
  // an error object.
  const json = (body: unknown) => ({
    status: 400,
    headers: { 'content-type': 'application/json' },
    bodyBytes: new TextEncoder().encode(JSON.stringify(body)),
  });

  // These errors are all HttpExceptions, so they get the notice with "OK". When the body has no
  // "error" key, the caller's sentence stands in for the service's message.
  it.each([
    [
      'the service message',
      json({ error: { id: 7, string: 'Wrong password.' } }),
      'Wrong password.',
    ],
    ['the caller text without an error object', json({ oops: true }), 'Failed to add pool.'],
    [
      'the caller text for an empty message',
      json({ error: { id: 7, string: '' } }),
      'Failed to add pool.',
    ],
  ])('shows %s under "Error" without a retry', (_, response, message) => {
    renderHost();
    const retry = jest.fn();
    act(() => {
      HttpException.handleHttpException(
        dialogs,
        new HttpException('', response),
        'Failed to add pool.',
        retry,
      );
    });
    expect(screen.getByText('Error')).toBeTruthy();
    expect(screen.getByText(message)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    // The retry was passed in, but a refusal the service has answered offers no button that could
    // run it.
    expect(retry).not.toHaveBeenCalled();
  });

  // None of these is an HttpException, and that alone decides the dialog: even a plain TypeError
  // is shown as a failed connection.
  it.each<[string, unknown]>([
    ['an unreachable service', new ConnectionException('no answer within 30000 ms')],
    ['an unreadable answer', new FormatException('unreadable pools')],
    ['any other error', new TypeError('boom')],
  ])('shows %s as a connection failure whose "Try Again" retries', (_, error) => {
    renderHost();
    const retry = jest.fn();
    act(() => {
      HttpException.handleHttpException(dialogs, error, 'Failed to retrieve pools.', retry);
    });
    expect(screen.getByText('Connection Failed')).toBeTruthy();
    expect(screen.getByText(`Failed to retrieve pools. ${Strings.offline}`)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Try Again' }));
    expect(retry).toHaveBeenCalledTimes(1);
  });
});
