// The small icon of the app's notices: a drawable resource named after the file (ic_stat_ondrel),
// which the notices name. Without it Android draws the colour launcher icon as a white blob.
const fs = require('node:fs');
const path = require('node:path');
const { withDangerousMod } = require('expo/config-plugins');

const RESOURCE_NAME = /^[a-z][a-z0-9_]*$/;

function withNotificationIcon(config, { icon } = {}) {
  if (!icon || path.extname(icon) !== '.xml')
    throw new Error('withNotificationIcon needs a vector drawable (.xml).');
  const name = path.parse(icon).name;
  if (!RESOURCE_NAME.test(name)) throw new Error(`${icon}: not a valid Android resource name.`);
  return withDangerousMod(config, [
    'android',
    async (cfg) => {
      const drawable = path.join(cfg.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res', 'drawable');
      await fs.promises.mkdir(drawable, { recursive: true });
      await fs.promises.copyFile(
        path.resolve(cfg.modRequest.projectRoot, icon),
        path.join(drawable, `${name}.xml`),
      );
      return cfg;
    },
  ]);
}

module.exports = withNotificationIcon;
