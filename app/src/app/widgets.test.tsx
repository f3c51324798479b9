/*
 * Renders the shared widgets inside the app wrapper and checks what screens rely on: room for the
 * keyboard, artwork that follows the area's shape, presses that reach their callbacks, filtered
 * input and accessible names. No real layout or keyboard exists under test, so sizes are fed in as
 * `layout` events and the keyboard as an emitted device event. The outcome is then read from the
 * rendered tree, mostly as flattened styles.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { DeviceEventEmitter, Platform, StyleSheet, Text } from 'react-native';

import { renderInApp } from '../../test/render';
import * as widgets from './widgets';

const hidden = { includeHiddenElements: true };
/**
 * A style may be a nested array; flattening merges it into one object in which later entries win,
 * so a test can read a single property.
 */
const styleOf = (testID: string) =>
  StyleSheet.flatten(screen.getByTestId(testID, hidden).props.style);

describe('ScaffoldBuilder', () => {
  // Puts `Platform.OS` back, which `replaceProperty` would otherwise leave changed for the tests
  // that follow.
  afterEach(() => jest.restoreAllMocks());

  // A form field low on the screen must stay above the keyboard. iOS never resizes the window for
  // it, and Android 15 and later no longer do either (the window is edge to edge): the body makes
  // room itself. The keyboard here covers the bottom 300 of an 800-high screen.
  it.each([
    ['ios', 'keyboardWillShow'],
    ['android', 'keyboardDidShow'],
  ] as const)('on %s lifts the body above the keyboard', async (os, event) => {
    jest.replaceProperty(Platform, 'OS', os);
    renderInApp(<widgets.ScaffoldBuilder appBar={() => null} body={() => <Text>form</Text>} />);
    // The body starts at 56 and is 744 high, so it ends at 800. The keyboard's top is at 500,
    // which leaves an overlap of 800 - 500 = 300, the padding expected below.
    fireEvent(screen.getByTestId('scaffold-body'), 'layout', {
      persist: () => undefined,
      nativeEvent: { layout: { x: 0, y: 56, width: 400, height: 744 } },
    });
    act(() => {
      DeviceEventEmitter.emit(event, {
        endCoordinates: { screenX: 0, screenY: 500, width: 400, height: 300 },
      });
    });
    // Waits because the padding need not be in place as soon as the event has been emitted.
    await waitFor(() => expect(styleOf('scaffold-body').paddingBottom).toBe(300));
  });
});

describe('Background', () => {
  const layout = (width: number, height: number) =>
    fireEvent(screen.getByTestId('background'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width, height } },
    });

  it('switches between the portrait and the landscape court as the area turns', () => {
    const { Background } = widgets;
    renderInApp(
      <Background topPadding={8}>
        <Text>content</Text>
      </Background>,
    );
    layout(400, 700);
    expect(screen.getByTestId('images/court_portrait.png', hidden)).toBeTruthy();
    layout(700, 400);
    expect(screen.getByTestId('images/court_landscape.png', hidden)).toBeTruthy();
    // The portrait image must be gone, not merely covered by the landscape one.
    expect(screen.queryByTestId('images/court_portrait.png', hidden)).toBeNull();
    // Covering the area: 1280 × 720 scaled by 700 / 1280 would leave a gap below, so by 400 / 720.
    expect(styleOf('images/court_landscape.png')).toMatchObject({ height: 400, top: 0 });
    // Turning back shows that the choice follows each new size and is not fixed by an earlier one.
    layout(400, 700);
    expect(screen.getByTestId('images/court_portrait.png', hidden)).toBeTruthy();
  });

  // Zero is a case of its own: it has to arrive as a real padding of 0, since `toMatchObject`
  // fails on a missing property.
  it.each([8, 0])('pads the content by its top padding %i and nothing at the bottom', (top) => {
    const { Background } = widgets;
    renderInApp(<Background topPadding={top}>{null}</Background>);
    expect(styleOf('background-content')).toMatchObject({ paddingTop: top, paddingBottom: 0 });
  });
});

describe('Button', () => {
  it('runs its action and takes the given width, or its natural width without one', () => {
    const { Button } = widgets;
    const pressed: string[] = [];
    renderInApp(
      <>
        <Button text="Create" width={120} onPress={() => pressed.push('create')} />
        <Button text="Get Started" onPress={() => pressed.push('start')} />
      </>,
    );
    fireEvent.press(screen.getByRole('button', { name: 'Get Started' }));
    fireEvent.press(screen.getByRole('button', { name: 'Create' }));
    // The buttons are pressed in the reverse of their rendered order, so this order shows that
    // each runs its own action.
    expect(pressed).toEqual(['start', 'create']);
    // The box around the button: the nearest enclosing view with a margin.
    const box = (name: string) => {
      let node = screen.getByRole('button', { name }).parent;
      // A node without a style flattens to `undefined` and the climb goes on. If no ancestor has a
      // margin, the result is `undefined` and the checks below fail instead of passing by
      // accident.
      while (node && StyleSheet.flatten(node.props.style)?.margin === undefined) node = node.parent;
      return StyleSheet.flatten(node?.props.style);
    };
    expect(box('Create')).toMatchObject({ width: 120, margin: 8 });
    expect(box('Get Started').width).toBeUndefined();
    expect(box('Get Started').alignSelf).toBe('center');
    const face = StyleSheet.flatten(screen.getByRole('button', { name: 'Create' }).props.style);
    expect(face).toMatchObject({
      backgroundColor: '#FF6F00',
      borderColor: '#FFFFFF',
      borderWidth: 2,
      borderRadius: 2,
      paddingHorizontal: 16,
      paddingVertical: 8,
    });
  });
});

describe('CreateWidget and HintWidget', () => {
  it('keeps the create row usable under the hint', () => {
    const { CreateWidget, HintWidget } = widgets;
    const onPress = jest.fn();
    renderInApp(
      <HintWidget title="No Brackets" message="Create a bracket to get started.">
        <CreateWidget title="Create a bracket" icon="plus_36dp" onPress={onPress} />
      </HintWidget>,
    );
    expect(screen.getByText('No Brackets')).toBeTruthy();
    expect(screen.getByText('Create a bracket to get started.')).toBeTruthy();
    // `none` lets touches pass through the hint to the row it is shown over; otherwise the hint
    // could swallow the very press it asks for.
    expect(screen.getByTestId('hint').props.pointerEvents).toBe('none');
    fireEvent.press(screen.getByRole('button', { name: 'Create a bracket' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('refuses an icon name it has no image for', () => {
    const { CreateWidget } = widgets;
    // The error boundary of a test render is the throw itself.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // The render sits inside the function so that `toThrow` can catch it. A mistyped icon name
    // thus fails at once, with the path it looked for, rather than leaving a blank space.
    expect(() =>
      renderInApp(
        <>
          <Text>x</Text>
          <CreateWidget title="Oops" icon="missing_36dp" onPress={() => undefined} />
        </>,
      ),
    ).toThrow('No image images/missing_36dp.png');
  });
});

describe('TextInput', () => {
  // The pattern describes one character that may stay: `1a2 3-4` loses the letter, the space and
  // the dash and becomes `1234`. Without a pattern the text passes unchanged, spaces included.
  it.each<[RegExp | undefined, string, string]>([
    [/[0-9]/, '1a2 3-4', '1234'],
    [undefined, 'My bracket', 'My bracket'],
  ])('with the filter %p turns %p into %p', (allow, typed, kept) => {
    const { TextInput } = widgets;
    const changes: string[] = [];
    renderInApp(
      <TextInput
        autofocus={false}
        value=""
        onChangeText={(text) => changes.push(text)}
        hint="Points"
        keyboardType="number"
        allow={allow}
      />,
    );
    // The hint is both label and placeholder, so the field keeps its accessible name once typed
    // text hides the placeholder.
    const field = screen.getByLabelText('Points');
    expect(field.props.placeholder).toBe('Points');
    expect(field.props.keyboardType).toBe('number-pad');
    fireEvent.changeText(field, typed);
    // Exactly one change is expected, already filtered, so the parent never receives the raw text.
    expect(changes).toEqual([kept]);
  });
});

describe('BusyIndicator', () => {
  it('names its spinner by its text', () => {
    const { BusyIndicator } = widgets;
    renderInApp(<BusyIndicator text="Fetching pool list" />);
    expect(screen.getByText('Fetching pool list')).toBeTruthy();
    // The visible text and the accessible label are looked up separately, because showing the text
    // does not by itself name the spinner for a screen reader.
    expect(screen.getByLabelText('Fetching pool list')).toBeTruthy();
  });
});
