// Metro, as Expo sets it up, with two changes that keep work off the start-up path.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The generated licence list is an asset, read when the licences page opens, not a module
// parsed with the start-up bundle.
config.resolver.assetExts = [...config.resolver.assetExts, 'licences'];

// Paper draws its icons from the vector-icons set of 7,000 glyph names; it gets the app's
// own set of the same font with only the glyphs the app uses. Paper asks for the set under
// two names (its fallback name is Expo's alias of the same set), and the bundler includes
// whatever a require names, so both go to the app's set.
const ICON_SETS = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const appIcons = path.join(__dirname, 'src', 'ui', 'icon_glyphs.ts');
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (
    ICON_SETS.has(moduleName) &&
    context.originModulePath.includes(`${path.sep}react-native-paper${path.sep}`)
  ) {
    return { type: 'sourceFile', filePath: appIcons };
  }
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

// On Android every module is evaluated when first used rather than all before the first
// frame; the web build gets the same from code splitting (React.lazy over import()).
const getTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependencies) => {
  const base = (await getTransformOptions?.(entryPoints, options, getDependencies)) ?? {};
  if (options.platform !== 'android') return base;
  return { ...base, transform: { ...base.transform, inlineRequires: true } };
};

module.exports = config;
