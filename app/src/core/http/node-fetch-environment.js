// Jest's node environment, plus the runtime's own fetch kept under `nodeFetch`: the Expo preset's
// setup replaces the global fetch with a native stub that never reaches the network, and the
// server client's tests must talk to a real local HTTP server.
const { TestEnvironment } = require('jest-environment-node');

module.exports = class NodeFetchEnvironment extends TestEnvironment {
  constructor(config, context) {
    super(config, context);
    this.global.nodeFetch = this.global.fetch;
  }
};
