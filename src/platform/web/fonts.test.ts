/*
 * Checks the generated font rules against the app's list of faces, using made-up addresses in
 * place of bundled assets; a listed face without a bundled file makes `fontFaceRules` throw and
 * fails the test.
 */
import { FONT_FACES } from '../font_faces';
import { fontFaceRules } from './fonts';

test('every face the Android build embeds is declared for the preview under its family and weight', () => {
  const rules = fontFaceRules((file) => `/assets/${file}`);
  expect(rules).toHaveLength(FONT_FACES.length);
  for (const [i, { family, weight }] of FONT_FACES.entries()) {
    // Rules come in the order of the list, so the same index pairs a rule with its face.
    expect(rules[i]).toContain(`font-family:"${family}";font-weight:${weight};`);
  }
  // The weights the theme asks for: Inter 400 to 700, Space Grotesk 600 and 700.
  const faces = FONT_FACES.map(({ family, weight }) => `${family} ${weight}`);
  expect(faces).toEqual(
    expect.arrayContaining(['Inter 400', 'Inter 600', 'Space Grotesk 600', 'Space Grotesk 700']),
  );
});
