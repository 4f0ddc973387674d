// Montserrat, the font of every text, in the weights the screens use.
import { Montserrat_400Regular } from '@expo-google-fonts/montserrat/400Regular';
import { Montserrat_700Bold } from '@expo-google-fonts/montserrat/700Bold';
import { useFonts } from '@expo-google-fonts/montserrat/useFonts';

/** True once the fonts are ready, or once loading them failed (the system font stands in). */
export function useAppFonts(regular: string, bold: string): boolean {
  const [loaded, error] = useFonts({
    [regular]: Montserrat_400Regular,
    [bold]: Montserrat_700Bold,
  });
  return loaded || error !== null;
}
