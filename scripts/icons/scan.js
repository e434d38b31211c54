// Which icon glyphs the app draws: every quoted name in app/ and src/ that is a glyph of a family
// the app uses (Material Community Icons anywhere, since Paper draws its `icon` props with it;
// Material Icons in files that name that family), plus the glyphs Paper and the date pickers draw
// on their own. The icon font build keeps exactly these glyphs.
const fs = require('fs');
const path = require('path');

const ROOT = path.join(__dirname, '..', '..');
const GLYPHMAPS = path.join(ROOT, 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps');
const FONTS = path.join(ROOT, 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts');

/** The families, with the file names of their vendor glyph map and font. */
const FAMILIES = {
  MaterialCommunityIcons: { glyphmap: 'MaterialCommunityIcons.json', font: 'MaterialCommunityIcons.ttf' },
  MaterialIcons: { glyphmap: 'MaterialIcons.json', font: 'MaterialIcons.ttf' },
};

// Drawn by react-native-paper and react-native-paper-dates themselves (checkboxes, chips, back
// actions, text field affordances, pickers, pagination, menus).
const LIBRARY_GLYPHS = [
  'alert-circle', 'arrow-left', 'arrow-right', 'calendar', 'calendar-blank', 'calendar-today', 'check',
  'checkbox-blank-outline', 'checkbox-intermediate', 'checkbox-marked', 'chevron-double-left',
  'chevron-double-right', 'chevron-down', 'chevron-left', 'chevron-right', 'chevron-up', 'clock-outline',
  'close', 'close-circle', 'close-circle-outline', 'dots-vertical', 'eye', 'eye-off', 'keyboard-outline',
  'magnify', 'menu-down', 'menu-up', 'minus', 'minus-box', 'page-first', 'page-last', 'pencil', 'plus',
];

function vendorGlyphMap(family) {
  return JSON.parse(fs.readFileSync(path.join(GLYPHMAPS, FAMILIES[family].glyphmap), 'utf8'));
}

function sourceFiles(dir) {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) return e.name === 'node_modules' || e.name.startsWith('.') ? [] : sourceFiles(p);
    return /\.(tsx?|jsx?)$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) ? [p] : [];
  });
}

const QUOTED = /(['"`])([a-z0-9][a-z0-9_-]*)\1/g;
// Type tests name JavaScript types ('function', 'string'), never icons.
const TYPE_TEST = /typeof\s+[\w.$[\]]+\s*[!=]==?\s*(['"])[a-z]+\1/g;

// Files that draw Material Icons: by the family itself, or through the kit's pieces that take an
// icon name (Icon, IconButton, AppButton, InfoRow, the empty state, the screen header's actions).
const MATERIAL_USER = /\bMaterialIcons\b|\bMaterialIconName\b|widgets\/kit\b|\/kit\/|from '\.\/(icon|button|info_row|chip|screen_header)'|empty_state_widget|from '\.\.\/kit'|widgets\/common|\bicon\s*[=:]/;

/** The glyph names used, per family, sorted. */
function usedGlyphs(root = ROOT) {
  const maps = Object.fromEntries(Object.keys(FAMILIES).map((f) => [f, vendorGlyphMap(f)]));
  const used = { MaterialCommunityIcons: new Set(LIBRARY_GLYPHS), MaterialIcons: new Set() };
  for (const file of [...sourceFiles(path.join(root, 'app')), ...sourceFiles(path.join(root, 'src'))]) {
    if (file.includes(`${path.sep}platform${path.sep}icons${path.sep}`)) continue;
    const text = fs.readFileSync(file, 'utf8').replace(TYPE_TEST, '');
    const families = ['MaterialCommunityIcons', ...(MATERIAL_USER.test(text) ? ['MaterialIcons'] : [])];
    for (const m of text.matchAll(QUOTED)) {
      for (const f of families) if (Object.prototype.hasOwnProperty.call(maps[f], m[2])) used[f].add(m[2]);
    }
  }
  return Object.fromEntries(Object.entries(used).map(([f, s]) => [f, [...s].sort()]));
}

module.exports = { FAMILIES, FONTS, GLYPHMAPS, ROOT, usedGlyphs, vendorGlyphMap };
