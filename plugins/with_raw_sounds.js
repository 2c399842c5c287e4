// Copies the app's own sounds into the Android project's res/raw, so that a notification
// channel can name them (the resource name is the file name without its extension).
const fs = require('node:fs');
const path = require('node:path');
const { withDangerousMod } = require('expo/config-plugins');

const RESOURCE_NAME = /^[a-z][a-z0-9_]*$/;

function withRawSounds(config, { sounds = [] } = {}) {
  for (const sound of sounds) {
    const name = path.parse(sound).name;
    if (!RESOURCE_NAME.test(name)) throw new Error(`${sound}: not a valid Android resource name.`);
  }
  return withDangerousMod(config, [
    'android',
    async (cfg) => {
      const raw = path.join(cfg.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res', 'raw');
      await fs.promises.mkdir(raw, { recursive: true });
      for (const sound of sounds) {
        const from = path.resolve(cfg.modRequest.projectRoot, sound);
        await fs.promises.copyFile(from, path.join(raw, path.basename(from)));
      }
      return cfg;
    },
  ]);
}

module.exports = withRawSounds;
