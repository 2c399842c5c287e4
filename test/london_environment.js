// A Node test environment on UK local time, with its clock changes. The zone is set in the
// worker's own process, where Date reads it, and put back for the next test file.
const { TestEnvironment } = require('jest-environment-node');

class LondonEnvironment extends TestEnvironment {
  async setup() {
    this._savedTz = process.env.TZ;
    process.env.TZ = 'Europe/London';
    await super.setup();
  }

  async teardown() {
    if (this._savedTz === undefined) delete process.env.TZ;
    else process.env.TZ = this._savedTz;
    await super.teardown();
  }
}

module.exports = LondonEnvironment;
