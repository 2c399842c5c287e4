import { Asset } from 'expo-asset';

import { FONT_FACES } from '../font_faces';

// The bundler needs each file named literally, so the app's font list is repeated here by path.
export const FONT_FILES: Record<string, number> = {
  '@expo-google-fonts/inter/400Regular/Inter_400Regular.ttf': require('@expo-google-fonts/inter/400Regular/Inter_400Regular.ttf'),
  '@expo-google-fonts/inter/500Medium/Inter_500Medium.ttf': require('@expo-google-fonts/inter/500Medium/Inter_500Medium.ttf'),
  '@expo-google-fonts/inter/600SemiBold/Inter_600SemiBold.ttf': require('@expo-google-fonts/inter/600SemiBold/Inter_600SemiBold.ttf'),
  '@expo-google-fonts/inter/700Bold/Inter_700Bold.ttf': require('@expo-google-fonts/inter/700Bold/Inter_700Bold.ttf'),
  '@expo-google-fonts/space-grotesk/400Regular/SpaceGrotesk_400Regular.ttf': require('@expo-google-fonts/space-grotesk/400Regular/SpaceGrotesk_400Regular.ttf'),
  '@expo-google-fonts/space-grotesk/600SemiBold/SpaceGrotesk_600SemiBold.ttf': require('@expo-google-fonts/space-grotesk/600SemiBold/SpaceGrotesk_600SemiBold.ttf'),
  '@expo-google-fonts/space-grotesk/700Bold/SpaceGrotesk_700Bold.ttf': require('@expo-google-fonts/space-grotesk/700Bold/SpaceGrotesk_700Bold.ttf'),
};

/** One rule per face, under its family name and weight, so that each weight draws with its own file. */
export function fontFaceRules(uriOf: (file: number) => string): string[] {
  return FONT_FACES.map(({ family, weight, path }) => {
    const file = FONT_FILES[path];
    if (file === undefined) throw new Error(`No bundled file for ${path}`);
    return `@font-face{font-family:"${family}";font-weight:${weight};font-style:normal;font-display:swap;src:url("${uriOf(file)}") format("truetype");}`;
  });
}

let installed = false;

/** Declares the app's faces once. The first frame never waits: text swaps to a face once its file arrives. */
export function installFontFaces(): void {
  if (installed || typeof document === 'undefined') return;
  installed = true;
  const style = document.createElement('style');
  style.textContent = fontFaceRules((file) => Asset.fromModule(file).uri).join('\n');
  document.head.appendChild(style);
}
