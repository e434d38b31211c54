// The date and time pickers, with their own texts registered for both languages first. Screens
// import the pickers from here, so the picker package loads with the first screen that shows one.
import { DatePickerModal, TimePickerModal, registerTranslation } from 'react-native-paper-dates';
import { pickerTranslations } from './app_localizations';

registerTranslation('ar', pickerTranslations.ar);
registerTranslation('en', pickerTranslations.en);

export { DatePickerModal, TimePickerModal };
