/** @jest-environment jsdom */
import * as Clipboard from 'expo-clipboard';

/**
 * requireActual loads the web module itself, even where the test setup puts a double in its place.
 * Its clipboard import still resolves to the mock below, because Jest hoists jest.mock above the
 * other statements.
 */
const { shareText } = jest.requireActual<typeof import('./share.web')>('./share.web');

jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));

describe('web share', () => {
  // Puts `share` back to undefined, so shareText's function check fails and the next case starts
  // as a browser without Web Share.
  afterEach(() => {
    Object.defineProperty(navigator, 'share', { value: undefined, configurable: true });
  });

  it('uses the Web Share API when the browser has it', async () => {
    const share = jest.fn(async () => undefined);
    // It has to be configurable, or the reset after the case could not define the property again.
    Object.defineProperty(navigator, 'share', { value: share, configurable: true });
    await expect(shareText('Join my pool')).resolves.toBe('shared');
    expect(share).toHaveBeenCalledWith({ text: 'Join my pool' });
  });

  it('copies the text to the clipboard when the browser cannot share', async () => {
    // No share function is defined here, so the text goes directly to the clipboard, whose mock
    // answers true.
    await expect(shareText('Join my pool')).resolves.toBe('copied');
    expect(Clipboard.setStringAsync).toHaveBeenCalledWith('Join my pool');
  });

  it('fails rather than report a copy the clipboard refused', async () => {
    // Only the next call answers false; later ones return to the mock's default of true.
    jest.mocked(Clipboard.setStringAsync).mockResolvedValueOnce(false);
    await expect(shareText('Join my pool')).rejects.toThrow();
  });

  it('reports a cancelled share sheet as dismissed', async () => {
    const share = jest.fn(async () => {
      // The name AbortError is what marks a cancellation. An error of another name would fall
      // through to the clipboard and give "copied".
      throw new DOMException('cancelled', 'AbortError');
    });
    Object.defineProperty(navigator, 'share', { value: share, configurable: true });
    await expect(shareText('x')).resolves.toBe('dismissed');
  });
});

describe('web app links', () => {
  it('delivers the page address once, to the first subscriber only', async () => {
    const { subscribeAppLinks } =
      jest.requireActual<typeof import('./app_links.web')>('./app_links.web');
    const first: string[] = [];
    const second: string[] = [];
    subscribeAppLinks((url) => first.push(url));
    subscribeAppLinks((url) => second.push(url));
    // Lets pending microtasks run, so an address delivered through a promise has arrived before
    // the lists are compared.
    await Promise.resolve();
    expect(first).toEqual([window.location.href]);
    expect(second).toEqual([]);
  });
});

describe('web undo keys', () => {
  const { followUndoKeys, undoKeyAction } =
    jest.requireActual<typeof import('./undo_keys.web')>('./undo_keys.web');
  // With all modifiers off as the base, each row below names only those it holds down.
  const keys = { ctrlKey: false, metaKey: false, shiftKey: false, altKey: false };

  it.each([
    ['z', { ctrlKey: true }, 'undo'],
    ['z', { metaKey: true }, 'undo'],
    ['Z', { ctrlKey: true, shiftKey: true }, 'redo'],
    ['z', { metaKey: true, shiftKey: true }, 'redo'],
    ['y', { ctrlKey: true }, 'redo'],
    ['y', { metaKey: true }, undefined],
    ['z', {}, undefined],
    ['z', { ctrlKey: true, altKey: true }, undefined],
    ['x', { ctrlKey: true }, undefined],
  ])('%s with %j is %s', (key, modifiers, action) => {
    // The row's modifiers are spread after the base and so override it.
    expect(undoKeyAction({ ...keys, ...modifiers, key })).toBe(action);
  });

  it('follows the page until released, leaving text fields their own keys', () => {
    const undo = jest.fn();
    const redo = jest.fn();
    const release = followUndoKeys({ undo, redo });
    const press = (target: EventTarget, init: KeyboardEventInit) => {
      // The event must bubble to reach the listener on window, and must be cancelable or
      // defaultPrevented would stay false whatever the handler did.
      const event = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init });
      target.dispatchEvent(event);
      return event.defaultPrevented;
    };
    expect(press(document.body, { key: 'z', ctrlKey: true })).toBe(true);
    press(document.body, { key: 'z', ctrlKey: true, shiftKey: true });
    const field = document.body.appendChild(document.createElement('input'));
    // The event still reaches window, but its target is an INPUT, so it is neither prevented nor
    // passed to a handler.
    expect(press(field, { key: 'z', ctrlKey: true })).toBe(false);
    release();
    press(document.body, { key: 'z', ctrlKey: true });
    // Of the four presses, the first counts as undo and the second as redo; the one in the field
    // and the one after release add nothing.
    expect([undo.mock.calls.length, redo.mock.calls.length]).toEqual([1, 1]);
    field.remove();
  });
});

describe('web menu keys', () => {
  const { followMenuKeys } =
    jest.requireActual<typeof import('./dialog_focus.web')>('./dialog_focus.web');

  /** A menu of entries a to e, b being off; focus on `from`, then `key`; where focus is after. */
  function pressIn(from: string, key: string) {
    // The menu has to be attached to the document, since a detached element cannot take focus.
    const menu = document.body.appendChild(document.createElement('div'));
    for (const name of ['a', 'b', 'c', 'd', 'e']) {
      const entry = menu.appendChild(document.createElement('div'));
      entry.setAttribute('role', 'menuitem');
      // The entry that is off carries both marks, a tabIndex of -1 and aria-disabled, while the
      // others can be focused.
      entry.tabIndex = name === 'b' ? -1 : 0;
      if (name === 'b') entry.setAttribute('aria-disabled', 'true');
      entry.textContent = name;
    }
    const leave = jest.fn();
    const release = followMenuKeys(menu, leave);
    const start = Array.from(menu.children).find((entry) => entry.textContent === from);
    (start as HTMLElement).focus();
    const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
    // Dispatched on the focused entry, so the key bubbles up through the menu as a real press
    // would.
    document.activeElement!.dispatchEvent(event);
    // Read before the menu is removed, because removing the focused entry would move focus away.
    const result = {
      focused: document.activeElement?.textContent,
      prevented: event.defaultPrevented,
      left: leave.mock.calls.length,
    };
    release();
    menu.remove();
    return result;
  }

  // The rows cover stepping over b in both directions (a to c, c to a), wrapping at both ends (e
  // to a, a to e), and the jumps to first and last.
  it.each([
    ['a', 'ArrowDown', 'c'],
    ['c', 'ArrowUp', 'a'],
    ['e', 'ArrowDown', 'a'],
    ['a', 'ArrowUp', 'e'],
    ['d', 'Home', 'a'],
    ['a', 'End', 'e'],
  ])('from %s, %s goes to %s, passing over the entry that is off', (from, key, to) => {
    expect(pressIn(from, key)).toEqual({ focused: to, prevented: true, left: 0 });
  });

  it('leaves other keys alone, and Tab leaves the menu', () => {
    expect(pressIn('c', 'Enter')).toEqual({ focused: 'c', prevented: false, left: 0 });
    // `leave` is a mock that moves nothing, so focus stays on c; the test sees only that Tab was
    // prevented and leave was called once.
    expect(pressIn('c', 'Tab')).toEqual({ focused: 'c', prevented: true, left: 1 });
  });
});
