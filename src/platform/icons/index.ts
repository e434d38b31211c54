// What `@expo/vector-icons` resolves to in the app: the two families it uses, with the glyphs it
// draws. Importing the package's index would bring every family's glyph map.
export { default as MaterialCommunityIcons } from './material_community_icons';
export { default as MaterialIcons } from './material_icons';
