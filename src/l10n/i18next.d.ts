/*
 * Ties i18next's key types to the Arabic table's own shape.
 */
import 'i18next';
import type { ar } from './ar';

declare module 'i18next' {
  interface CustomTypeOptions {
    resources: { translation: typeof ar };
    returnNull: false;
  }
}
