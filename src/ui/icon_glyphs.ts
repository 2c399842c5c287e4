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
  'account-multiple-plus-outline': 985088,
  'battery-alert': 983171,
  calendar: 983277,
  'calendar-check': 983279,
  'cellphone-arrow-down': 985557,
  'clock-outline': 983376,
  'email-arrow-right-outline': 987357,
  'note-text-outline': 987607,
  'office-building-outline': 988447,
  phone: 984050,
  'phone-hangup': 984053,
  'phone-ring': 987563,
  refresh: 984144,
  text: 985512,
  'timer-outline': 984347,
  // The libraries own: checkboxes, menus and the date and time pickers.
  'arrow-left': 983117,
  'arrow-up': 983133,
  'calendar-blank': 983278,
  'calendar-today': 983286,
  check: 983340,
  'checkbox-blank-outline': 983345,
  'checkbox-marked': 983346,
  'chevron-down': 983360,
  'chevron-left': 983361,
  'chevron-right': 983362,
  'chevron-up': 983363,
  keyboard: 983820,
  'keyboard-outline': 985467,
  'menu-down': 983901,
  'menu-up': 983904,
  'minus-box': 983925,
  pencil: 984043,
  'pencil-outline': 986294,
} as const;

const font = require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf');

export default createIconSet(GLYPHS, 'material-community', font);
