import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { buildTheme, palette } from './theme';
import { FilledButton, OutlinedButton, TextButton } from './ui/controls';

type ReactTestInstance = ReturnType<typeof screen.getByTestId>;

test('the palette fills the scheme, screen, title bar and navigation roles', () => {
  const { paper, navigation, stackScreenOptions } = buildTheme();
  expect(paper.dark).toBe(true);
  expect(paper.colors).toMatchObject({
    primary: '#2AB6F0',
    secondary: '#7C56EA',
    surface: '#0E1430',
    error: '#F55F6D',
    onPrimary: '#060818',
    onSurface: '#F4F6FF',
    background: '#060818',
  });
  expect(navigation.colors).toMatchObject({ background: '#060818', card: '#0A0E26', text: '#F4F6FF' });
  expect(stackScreenOptions).toMatchObject({
    headerStyle: { backgroundColor: '#0A0E26' },
    headerTintColor: '#F4F6FF',
    headerShadowVisible: false,
    headerTitleStyle: { fontFamily: 'Space Grotesk', fontSize: 18, fontWeight: '600' },
  });
  expect(paper.components.input).toMatchObject({ outlineColor: '#222C62', activeOutlineColor: '#2AB6F0' });
  expect(paper.components.card).toMatchObject({
    backgroundColor: '#0E1430',
    borderRadius: 16,
    borderWidth: 1,
  });
  expect(paper.components.snackbar.style.backgroundColor).toBe(palette.raisedSurface);
  expect(paper.components.dialog.backgroundColor).toBe(palette.surface);
});

test('headings are Space Grotesk styles made of colour, size, weight and family only; the rest is Inter', () => {
  const { fonts } = buildTheme().paper;
  const only = (fontSize: number, fontWeight: string) => ({
    fontFamily: 'Space Grotesk',
    fontSize,
    fontWeight,
    color: '#F4F6FF',
  });
  expect(fonts.headlineMedium).toEqual(only(28, '700'));
  expect(fonts.headlineSmall).toEqual(only(22, '600'));
  expect(fonts.titleLarge).toEqual(only(20, '600'));
  expect(fonts.titleMedium).toEqual(only(16, '600'));
  for (const key of [
    'bodyLarge',
    'bodyMedium',
    'bodySmall',
    'labelLarge',
    'displayLarge',
    'titleSmall',
  ] as const) {
    expect(fonts[key].fontFamily).toBe('Inter');
  }
});

test('each call builds a fresh theme', () => {
  const a = buildTheme();
  const b = buildTheme();
  expect(a.paper).not.toBe(b.paper);
  a.palette.accent = '#000000';
  expect(buildTheme().palette.accent).toBe('#2AB6F0');
});

test.each([
  ['filled', FilledButton, '#3A2FD6'],
  ['outlined', OutlinedButton, 'transparent'],
])(
  '%s buttons fill their column, are at least 52 high, corner 14, Inter 16 semi-bold',
  (_kind, Kind, background) => {
    render(
      <PaperProvider theme={buildTheme().paper}>
        <Kind label="Go" onPress={() => undefined} />
      </PaperProvider>,
    );
    const container = StyleSheet.flatten(screen.getByTestId('button-container').props.style);
    expect(container).toMatchObject({ alignSelf: 'stretch', borderRadius: 14, backgroundColor: background });
    const label = StyleSheet.flatten(screen.getByText('Go').props.style);
    expect(label).toMatchObject({ fontFamily: 'Inter', fontSize: 16, fontWeight: '600' });
    // The content box inside the touchable carries the height.
    const boxes = screen.getByTestId('button').findAll((n: ReactTestInstance) => typeof n.type === 'string');
    expect(boxes.some((n: ReactTestInstance) => StyleSheet.flatten(n.props.style)?.minHeight === 52)).toBe(
      true,
    );
  },
);

/** WCAG's contrast ratio of two opaque "#RRGGBB" colours. */
function contrast(a: string, b: string): number {
  const luminance = (hex: string): number => {
    const [r, g, b2] = [1, 3, 5].map((i) => {
      const c = parseInt(hex.slice(i, i + 2), 16) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b2;
  };
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

test('the error colour pair: the red with dark labels on it, used by destructive buttons', () => {
  const { paper } = buildTheme();
  expect(paper.colors).toMatchObject({ error: '#F55F6D', onError: '#060818' });
  expect(paper.components.dangerButton).toMatchObject({ buttonColor: '#F55F6D', textColor: '#060818' });
  render(
    <PaperProvider theme={paper}>
      <FilledButton danger label="Cancel the meeting" onPress={() => undefined} />
    </PaperProvider>,
  );
  expect(StyleSheet.flatten(screen.getByTestId('button-container').props.style)).toMatchObject({
    backgroundColor: '#F55F6D',
  });
  expect(screen.getByText('Cancel the meeting')).toHaveStyle({ color: '#060818' });
});

test("the library pieces (pickers, menus, chips) draw in the app's colours, not the baseline's", () => {
  const { colors } = buildTheme().paper;
  expect(colors).toMatchObject({
    primaryContainer: '#3A2FD6',
    onPrimaryContainer: '#FFFFFF',
    secondaryContainer: '#141B3F',
    tertiaryContainer: '#3A2FD6',
    surfaceVariant: '#141B3F',
    onSurfaceVariant: '#B9C0E0',
  });
  expect(colors.elevation).toMatchObject({ level2: '#141B3F', level3: '#0E1430' });
});

test('every text colour the theme pairs with a background reads at 4.5:1 or more', () => {
  const { paper } = buildTheme();
  const c = paper.colors;
  const p = paper.palette;
  const pairs: [string, string, string][] = [
    ['filled button', paper.components.filledButton.textColor, paper.components.filledButton.buttonColor],
    [
      'destructive button',
      paper.components.dangerButton.textColor,
      paper.components.dangerButton.buttonColor,
    ],
    ['error text on the page', p.error, p.pageBackground],
    ['error text on a card', p.error, p.surface],
    ['on primary', c.onPrimary, c.primary],
    ['on primary container', c.onPrimaryContainer, c.primaryContainer],
    ['on secondary container', c.onSecondaryContainer, c.secondaryContainer],
    ['on tertiary container', c.onTertiaryContainer, c.tertiaryContainer],
    ['on surface variant', c.onSurfaceVariant, c.surfaceVariant],
    ['menu items', c.onSurface, c.elevation.level2],
    ['dialogs', c.onSurface, c.elevation.level3],
    ['text buttons on a card', paper.components.textButtonColor, p.surface],
    ['snack-bar messages', paper.components.snackbar.textColor, p.raisedSurface],
  ];
  const failing = pairs.filter(([, fg, bg]) => contrast(fg, bg) < 4.5).map(([what]) => what);
  expect(failing).toEqual([]);
});

test.each([
  ['filled', FilledButton],
  ['outlined', OutlinedButton],
  ['text', TextButton],
])('%s button labels wrap rather than being cut to one line', (_kind, Kind) => {
  render(
    <PaperProvider theme={buildTheme().paper}>
      <Kind label="Cancel this meeting instead" onPress={() => undefined} />
    </PaperProvider>,
  );
  expect(screen.getByText('Cancel this meeting instead').props.numberOfLines).toBeUndefined();
});
