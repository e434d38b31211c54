import { useFonts } from 'expo-font';
import { Tajawal_400Regular } from '@expo-google-fonts/tajawal/400Regular';
import { Tajawal_500Medium } from '@expo-google-fonts/tajawal/500Medium';
import { Tajawal_700Bold } from '@expo-google-fonts/tajawal/700Bold';
import { Tajawal_800ExtraBold } from '@expo-google-fonts/tajawal/800ExtraBold';
import { TajawalFamilies } from '@/src/config/app_theme';

/** Loads the four Tajawal weights the app draws; the root waits for them before its first render. */
export function useAppFonts(): [loaded: boolean, error: Error | null] {
  return useFonts({
    [TajawalFamilies[400]]: Tajawal_400Regular,
    [TajawalFamilies[500]]: Tajawal_500Medium,
    [TajawalFamilies[700]]: Tajawal_700Bold,
    [TajawalFamilies[800]]: Tajawal_800ExtraBold,
  });
}
