// The small icon of the app's notices: a drawable resource named after the file (ic_stat_ondrel),
// which the notices name, and Firebase's default for a notice it shows by itself. Without it
// Android draws the colour launcher icon as a white blob.
const fs = require('node:fs');
const path = require('node:path');
const { withAndroidManifest, withDangerousMod, AndroidConfig } = require('expo/config-plugins');

const RESOURCE_NAME = /^[a-z][a-z0-9_]*$/;
const FIREBASE_ICON = 'com.google.firebase.messaging.default_notification_icon';

function withNotificationIcon(config, { icon } = {}) {
  if (!icon || path.extname(icon) !== '.xml')
    throw new Error('withNotificationIcon needs a vector drawable (.xml).');
  const name = path.parse(icon).name;
  if (!RESOURCE_NAME.test(name)) throw new Error(`${icon}: not a valid Android resource name.`);
  config = withAndroidManifest(config, (cfg) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(cfg.modResults);
    const metaData = (application['meta-data'] ?? []).filter((m) => m.$['android:name'] !== FIREBASE_ICON);
    metaData.push({ $: { 'android:name': FIREBASE_ICON, 'android:resource': `@drawable/${name}` } });
    application['meta-data'] = metaData;
    return cfg;
  });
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
