// The faces the app ships, by family and weight. Plain JavaScript so that the app config
// can embed the same files in the Android build.

/** @type {{ family: string; weight: number; path: string }[]} */
const FONT_FACES = [
  { family: 'Inter', weight: 400, path: '@expo-google-fonts/inter/400Regular/Inter_400Regular.ttf' },
  { family: 'Inter', weight: 500, path: '@expo-google-fonts/inter/500Medium/Inter_500Medium.ttf' },
  { family: 'Inter', weight: 600, path: '@expo-google-fonts/inter/600SemiBold/Inter_600SemiBold.ttf' },
  { family: 'Inter', weight: 700, path: '@expo-google-fonts/inter/700Bold/Inter_700Bold.ttf' },
  {
    family: 'Space Grotesk',
    weight: 400,
    path: '@expo-google-fonts/space-grotesk/400Regular/SpaceGrotesk_400Regular.ttf',
  },
  {
    family: 'Space Grotesk',
    weight: 600,
    path: '@expo-google-fonts/space-grotesk/600SemiBold/SpaceGrotesk_600SemiBold.ttf',
  },
  {
    family: 'Space Grotesk',
    weight: 700,
    path: '@expo-google-fonts/space-grotesk/700Bold/SpaceGrotesk_700Bold.ttf',
  },
];

module.exports = { FONT_FACES };
