// A browser-like test environment for the preview's DOM code. Jest's jsdom lacks the text
// codecs and streams that the Expo test set-up installs its polyfills on top of.
const { TestEnvironment } = require('jest-environment-jsdom');

module.exports = class DomTestEnvironment extends TestEnvironment {
  constructor(config, context) {
    super(config, context);
    Object.assign(this.global, {
      TextEncoder,
      TextDecoder,
      ReadableStream,
      WritableStream,
      TransformStream,
      structuredClone,
    });
  }
};
