// The device language as the journeys' formatters see it: the Arabic phone the browser plays
// (its locale is 'ar'). Only the part of expo-localization the app reads.
export function getLocales() {
  return [{ languageTag: 'ar', languageCode: 'ar', regionCode: null, textDirection: 'rtl' as const }];
}
