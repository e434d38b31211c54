// What the first pages (the root, the theme, the splash and the sign-in form) use of the component toolkit.
// On web each comes from its own module (paper.web.ts), not the toolkit's index, which evaluates
// every component the toolkit has; devices take them from the index as they are.
export { Button, Dialog, HelperText, MD3DarkTheme, MD3LightTheme, PaperProvider, Portal, Text, TextInput, configureFonts, useTheme } from 'react-native-paper';
