// Imported first by test files that run with `@jest-environment ./test/node_fetch_environment.js`:
// the app's requests then go over real HTTP through Node's fetch.
const nodeFetch = (globalThis as { __nodeFetch?: typeof fetch }).__nodeFetch;
if (nodeFetch === undefined) {
  throw new Error('real_fetch needs the test environment ./test/node_fetch_environment.js');
}
globalThis.fetch = nodeFetch;

export {};
