import { configure } from '@testing-library/react-native/pure';

import { startTestRun } from './run';

// Answers come from a real service process, which may be slow on a busy machine: a wait ends when
// what it waits for shows, and only a stuck one runs into this ceiling.
export const WAIT_CEILING_MS = 20_000;
configure({ asyncUtilTimeout: WAIT_CEILING_MS });

// Each test begins with a run of its own on an empty device, whatever the tests before it did.
beforeEach(() => {
  startTestRun();
});
