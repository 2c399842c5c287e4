/*
 * Checks that a copy goes through expo-clipboard first and falls back to the browser's own
 * clipboard when the module does not load, refuses the text or throws. Both ends are mocks, and
 * the counters show which of them a copy reached. The tests share one imported clipboard, so the
 * module loaded in the first test serves the later ones without another load.
 */
import { clipboard } from './clipboard';

// expo-clipboard, counted as it is loaded and made to fail to load (a chunk not fetched) or to
// refuse the text on demand.
let mockLoads = 0;
let mockLoadFails = false;
const mockSetString = jest.fn<Promise<boolean>, [string]>();
// Jest hoists this call above the imports, yet the factory runs only at the first import of the
// module, when the mock variables already have their values.
jest.mock('expo-clipboard', () => {
  mockLoads++;
  if (mockLoadFails) throw new Error('The chunk could not be fetched');
  return { setStringAsync: (text: string) => mockSetString(text) };
});

const writeText = jest.fn<Promise<void>, [string]>(() => Promise.resolve());
Object.defineProperty(globalThis, 'navigator', { value: { clipboard: { writeText } }, configurable: true });

beforeEach(() => {
  // The reset also drops the arranged result; writeText is only cleared, so it goes on resolving.
  mockSetString.mockReset();
  writeText.mockClear();
});

// In order: the module is kept once it has loaded.
test('nothing is loaded until the first copy; a failed load falls back to the browser and is tried again next time', async () => {
  expect(mockLoads).toBe(0);
  mockLoadFails = true;
  await clipboard.setText('https://meet.test/a');
  expect(writeText).toHaveBeenCalledWith('https://meet.test/a');

  mockLoadFails = false;
  mockSetString.mockResolvedValue(true);
  await clipboard.setText('https://meet.test/b');
  await clipboard.setText('https://meet.test/c');
  expect(mockSetString.mock.calls).toEqual([['https://meet.test/b'], ['https://meet.test/c']]);
  expect(writeText).toHaveBeenCalledTimes(1);
  // The failed load for /a and the good one for /b; /c reused the second.
  expect(mockLoads).toBe(2);
});

test.each<[string, () => void]>([
  ['refuses the text', () => mockSetString.mockResolvedValue(false)],
  ['throws', () => mockSetString.mockRejectedValue(new Error('denied'))],
])('when expo-clipboard %s, the text goes straight through the browser', async (_case, arrange) => {
  arrange();
  await clipboard.setText('ROOM-42');
  expect(writeText).toHaveBeenCalledWith('ROOM-42');
});

test('without the browser clipboard either, the copy fails', async () => {
  mockSetString.mockResolvedValue(false);
  const saved = globalThis.navigator;
  Object.defineProperty(globalThis, 'navigator', { value: {}, configurable: true });
  try {
    await expect(clipboard.setText('x')).rejects.toThrow('The clipboard is not available');
  } finally {
    Object.defineProperty(globalThis, 'navigator', { value: saved, configurable: true });
  }
});
