/**
 * Types the deep import of `LocaleProvider`, limited to the three props declared.
 */
declare module 'react-native-web/dist/modules/useLocale' {
  import type React from 'react';
  export function LocaleProvider(props: {
    locale?: string;
    direction?: 'rtl' | 'ltr';
    children: React.ReactNode;
  }): React.ReactElement;
}
