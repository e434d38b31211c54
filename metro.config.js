// Metro: the icon families resolve to the app's own subsets (src/platform/icons), the backend
// client's realtime part loads with the signed-in shell on web (src/platform/realtime), the web build
// keeps what only the signed-in screens share out of the first page (scripts/web_chunks.js), and
// the cache follows the EXPO_PUBLIC_* settings inlined into the bundle.
const crypto = require('crypto');
const fs = require('fs');
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');
const { installShellChunking } = require('./scripts/web_chunks');

const config = getDefaultConfig(__dirname);

if (!installShellChunking(__dirname)) console.warn('metro.config.js: the web chunk grouping could not be installed; default splitting');

const ICONS = path.join(__dirname, 'src', 'platform', 'icons');
const ICON_MODULES = {
  '@expo/vector-icons': path.join(ICONS, 'index.ts'),
  '@expo/vector-icons/MaterialCommunityIcons': path.join(ICONS, 'material_community_icons.ts'),
  '@expo/vector-icons/MaterialIcons': path.join(ICONS, 'material_icons.ts'),
  // Paper falls back to these names, which Expo maps to @expo/vector-icons.
  'react-native-vector-icons/MaterialCommunityIcons': path.join(ICONS, 'material_community_icons.ts'),
  'react-native-vector-icons/MaterialIcons': path.join(ICONS, 'material_icons.ts'),
};

// On web the backend client's realtime part comes with the signed-in shell (src/platform/realtime).
const SUPABASE_JS = `${path.sep}node_modules${path.sep}@supabase${path.sep}supabase-js${path.sep}`;
const DEFERRED_REALTIME = path.join(__dirname, 'src', 'platform', 'realtime', 'deferred_realtime.ts');

const upstreamResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const target = ICON_MODULES[moduleName];
  if (target && !context.originModulePath.startsWith(ICONS + path.sep)) return { type: 'sourceFile', filePath: target };
  if (platform === 'web' && moduleName === '@supabase/realtime-js' && context.originModulePath.includes(SUPABASE_JS)) {
    return { type: 'sourceFile', filePath: DEFERRED_REALTIME };
  }
  return (upstreamResolve ?? context.resolveRequest)(context, moduleName, platform);
};

// Imports are required where they are first used, so start-up evaluates only the modules the first
// page runs (the web page's start is mostly module evaluation). On web the packages only the
// signed-in shell uses keep their plain requires: the sign-in page evaluates them ahead, one package
// per idle moment (src/widgets/common/shell_frame.web.tsx), instead of piece by piece in the shell's
// first render.
const SHELL_PACKAGES = [
  'react-native-worklets',
  'react-native-reanimated',
  'react-native-gesture-handler',
  'react-native-svg',
  '@gorhom/bottom-sheet',
  'expo-image',
];
const SOURCE = /\.(?:[cm]?js|jsx|ts|tsx)$/;

/** Every source file of the shell's packages (their own nested packages included). */
function shellPackageFiles() {
  const files = {};
  const walk = (dir) => {
    let entries;
    try {
      entries = fs.readdirSync(dir, { withFileTypes: true });
    } catch {
      return;
    }
    for (const e of entries) {
      const p = path.join(dir, e.name);
      if (e.isDirectory()) walk(p);
      else if (SOURCE.test(e.name)) files[p] = true;
    }
  };
  for (const name of SHELL_PACKAGES) {
    const dir = path.join(__dirname, 'node_modules', name);
    walk(dir);
    try {
      const real = fs.realpathSync(dir);
      if (real !== dir) walk(real);
    } catch {
      // Not installed: nothing to leave out.
    }
  }
  return files;
}

let _shellBlockList = null;
const upstreamTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, ...rest) => {
  const upstream = (await upstreamTransformOptions?.(entryPoints, options, ...rest)) ?? {};
  const inlineRequires = options?.platform === 'web' ? { blockList: (_shellBlockList ??= shellPackageFiles()) } : true;
  return { ...upstream, transform: { ...(upstream.transform ?? {}), inlineRequires } };
};

// Inlined public settings are part of the transform output: a change must not reuse old results.
const publicEnv = Object.keys(process.env)
  .filter((k) => k.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((k) => `${k}=${process.env[k]}`)
  .join('\n');
config.cacheVersion = `${config.cacheVersion ?? ''}:${crypto.createHash('sha256').update(publicEnv).digest('hex').slice(0, 16)}`;

module.exports = config;
