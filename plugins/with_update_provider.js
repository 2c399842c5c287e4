// The app's own FileProvider for downloaded packages: the installer is granted read access to
// one content address at a time, and only files in the cache's updates/ folder can be named.
const fs = require('node:fs');
const path = require('node:path');
const { withAndroidManifest, withDangerousMod, AndroidConfig } = require('expo/config-plugins');

const PROVIDER = 'androidx.core.content.FileProvider';
const PATHS_RESOURCE = 'ondrel_update_paths';
const PATHS_XML = `<?xml version="1.0" encoding="utf-8"?>
<paths>
  <cache-path name="updates" path="updates/" />
</paths>
`;

function withUpdateProvider(config) {
  // Gradle puts in the application id, suffix included, which is what the module reads at run time.
  const authority = '${applicationId}.updates';
  config = withAndroidManifest(config, (cfg) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(cfg.modResults);
    const providers = (application.provider ??= []).filter((p) => p.$['android:authorities'] !== authority);
    providers.push({
      $: {
        'android:name': PROVIDER,
        'android:authorities': authority,
        'android:exported': 'false',
        'android:grantUriPermissions': 'true',
      },
      'meta-data': [
        {
          $: {
            'android:name': 'android.support.FILE_PROVIDER_PATHS',
            'android:resource': `@xml/${PATHS_RESOURCE}`,
          },
        },
      ],
    });
    application.provider = providers;
    return cfg;
  });
  return withDangerousMod(config, [
    'android',
    async (cfg) => {
      const xml = path.join(cfg.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res', 'xml');
      await fs.promises.mkdir(xml, { recursive: true });
      await fs.promises.writeFile(path.join(xml, `${PATHS_RESOURCE}.xml`), PATHS_XML);
      return cfg;
    },
  ]);
}

module.exports = withUpdateProvider;
