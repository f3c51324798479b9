/** @jest-environment jsdom */
const { holdBrowserBack } =
  jest.requireActual<typeof import('./browser_back.web')>('./browser_back.web');

function popped(): Promise<void> {
  return new Promise((resolve) =>
    window.addEventListener('popstate', () => resolve(), { once: true }),
  );
}

describe('holding the browser back button', () => {
  it('keeps the page where it is and reports each press until released', async () => {
    const before = window.history.length;
    let presses = 0;
    const release = holdBrowserBack(() => presses++);
    expect(window.history.length).toBe(before + 1);

    for (let i = 1; i <= 2; i++) {
      // Created before back() so the event cannot be missed; the hold's listener was added
      // earlier, so presses is already updated when this resolves.
      const pop = popped();
      window.history.back();
      await pop;
      expect(presses).toBe(i);
    }

    const pop = popped();
    release();
    await pop;
    window.history.back();
    // This step back may fire no popstate at all, so a short fixed wait replaces popped().
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(presses).toBe(2);
  });
});
