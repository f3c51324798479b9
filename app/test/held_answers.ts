// Holds back the service's answers to chosen requests of the app. The request reaches the real
// service and is answered at once, but the app hears the answer only when the test lets it go: a held
// answer is one given before whatever the test does next.

export type HeldAnswers = {
  /** Resolves once the service has answered `count` held requests. */
  answered(count?: number): Promise<void>;
  /** Hands the held answers over and holds no more. */
  release(): void;
};

/**
 * Holds the answers to the next `count` requests with this method whose URL path matches `path`;
 * later ones pass. Goes over the `fetch` the app uses (see real_fetch.ts).
 */
export function holdAnswers(method: string, path: RegExp, count = 1): HeldAnswers {
  const passOn = globalThis.fetch;
  let release!: () => void;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  let taken = 0;
  let answers = 0;
  const waiting: { count: number; resolve: () => void }[] = [];

  const holding: typeof fetch = async (input, init) => {
    const url = new URL(input instanceof Request ? input.url : String(input));
    const held = (init?.method ?? 'GET') === method && path.test(url.pathname) && taken < count;
    if (held) taken += 1;
    const response = await passOn(input, init);
    if (!held) return response;
    // The whole body is read here, so that the service has finished answering.
    const body = await response.arrayBuffer();
    answers += 1;
    for (const waiter of waiting.filter((w) => answers >= w.count)) waiter.resolve();
    await new Promise<void>((resolve, reject) => {
      void released.then(resolve);
      init?.signal?.addEventListener('abort', () => reject(init.signal?.reason));
    });
    return new Response(body, {
      status: response.status,
      statusText: response.statusText,
      headers: response.headers,
    });
  };
  globalThis.fetch = holding;

  return {
    answered(n = 1) {
      if (answers >= n) return Promise.resolve();
      return new Promise((resolve) => waiting.push({ count: n, resolve }));
    },
    release() {
      if (globalThis.fetch === holding) globalThis.fetch = passOn;
      release();
    },
  };
}
