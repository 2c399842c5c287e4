// An incoming call's full-screen notice opens the app over the lock screen and wakes the
// screen: the main activity may show while the phone is locked and turns the screen on.
const { withAndroidManifest, AndroidConfig } = require('expo/config-plugins');

function withCallActivity(config) {
  return withAndroidManifest(config, (cfg) => {
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(cfg.modResults);
    activity.$['android:showWhenLocked'] = 'true';
    activity.$['android:turnScreenOn'] = 'true';
    return cfg;
  });
}

module.exports = withCallActivity;
