// The React Native test environment, keeping Node's own fetch aside: the Expo runtime that the preset
// installs replaces `fetch` with the phone's native one, which does not exist under Jest. Tests that
// talk to a real HTTP server (see real_fetch.ts) put Node's back.
const ReactNativeEnvironment = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class NodeFetchEnvironment extends ReactNativeEnvironment {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeFetch = this.global.fetch;
  }
};
