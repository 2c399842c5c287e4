import createIconSet from '@expo/vector-icons/createIconSet';

// Paper's icons, drawn from the same Material Community font, but with only the glyphs the
// app shows: the font's full name table is about 7,000 entries that would otherwise be parsed
// before the first frame. The bundler hands this module to Paper in place of the full set
// (metro.config.js). A name missing here draws as "?"; icon_glyphs.test.ts checks that every
// icon named in the app's source is listed.
export const GLYPHS = {
  account: 983044,
  'card-account-details-outline': 986539,
  // Paper's own: the snack bar's and chips' close button.
  close: 983382,
  eye: 983560,
  'eye-off': 983561,
  fingerprint: 983607,
  'link-variant': 983865,
  lock: 983870,
  'plus-circle-outline': 984089,
  'shield-check': 984421,
  video: 984423,
} as const;

const font = require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf');

export default createIconSet(GLYPHS, 'material-community', font);
