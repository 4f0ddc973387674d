// Montserrat, the font of every text, in the weights the screens use.
import { Montserrat_400Regular } from '@expo-google-fonts/montserrat/400Regular';
import { Montserrat_700Bold } from '@expo-google-fonts/montserrat/700Bold';
import { useFonts } from '@expo-google-fonts/montserrat/useFonts';

import { FONT_FAMILY, FONT_FAMILY_BOLD } from './styles';

/** True once the fonts are ready, or once loading them failed (the system font stands in). */
export function useAppFonts(): boolean {
  const [loaded, error] = useFonts({
    [FONT_FAMILY]: Montserrat_400Regular,
    [FONT_FAMILY_BOLD]: Montserrat_700Bold,
  });
  return loaded || error !== null;
}
