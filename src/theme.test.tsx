import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { buildTheme, palette } from './theme';
import { FilledButton, OutlinedButton } from './ui/controls';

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
