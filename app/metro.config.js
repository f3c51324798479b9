// Metro: Expo's defaults, minus Paper's built-in icon font. The app hands Paper its own icon
// component, so the 1.3 MB font that Paper would otherwise pull in is never drawn.
const { createHash } = require('node:crypto');
const { mkdirSync } = require('node:fs');
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('@expo/metro-config/file-store');

const config = getDefaultConfig(__dirname);

// The build settings are inlined into transformed modules, so a cached transform carries the
// settings it was made with. Each checkout keeps its own cache (not one shared in the system temp
// folder), and the settings are part of every cache key, so no build ever picks up another's.
const cacheDir = path.join(__dirname, '.metro-cache');
const buildSettings = Object.keys(process.env)
  .filter((name) => name.startsWith('COURTWISE_') || name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => `${name}=${process.env[name]}`)
  .join('\n');
config.cacheStores = [new FileStore({ root: path.join(cacheDir, 'transforms') })];
// The file map's cache writer expects its folder to exist.
config.fileMapCacheDirectory = path.join(cacheDir, 'files');
mkdirSync(config.fileMapCacheDirectory, { recursive: true });
config.cacheVersion = `${config.cacheVersion}:${createHash('sha256').update(buildSettings).digest('hex')}`;
const unusedModules = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  '@react-native-vector-icons/material-design-icons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const upstreamResolve = config.resolver.resolveRequest;

// zod's index offers every language's error messages; the app sets none (the English ones come
// in by their own import), and the other 60-odd would be a sixth of the web page's script. Nor
// does the app turn schemas into JSON Schema or back (nor hand them to anything that asks a schema
// for its JSON Schema), or compile them ahead of time (it runs jitless): those modules are a
// quarter of what is left of zod, and their exports are only ever called, never run when a schema
// is made.
const unusedZodModules = new Set([
  '../locales/index.js',
  './compile.js',
  './json-schema-generator.js',
  './json-schema-processors.js',
  '../core/json-schema-processors.js',
  './from-json-schema.js',
  './to-json-schema.js',
  '../core/to-json-schema.js',
]);
const isUnusedZodModule = (context, moduleName) =>
  unusedZodModules.has(moduleName) && /node_modules\/zod\/v4\//.test(context.originModulePath);

// react-native-web's Animated offers animated lists, which bring the whole list machinery into the
// web page's first script (the toolkit's buttons and dialogs animate, so Animated is there). No
// code the app runs uses an animated list; its screens' plain lists arrive with those screens.
const unusedAnimatedLists = new Set([
  './components/AnimatedFlatList',
  './components/AnimatedSectionList',
]);
const isUnusedAnimatedList = (context, moduleName) =>
  unusedAnimatedLists.has(moduleName) &&
  /node_modules\/react-native-web\/dist\/vendor\/react-native\/Animated\/Animated\.js$/.test(
    context.originModulePath,
  );

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (unusedModules.has(moduleName) && /react-native-paper/.test(context.originModulePath)) {
    return { type: 'empty' };
  }
  if (isUnusedZodModule(context, moduleName)) return { type: 'empty' };
  if (isUnusedAnimatedList(context, moduleName)) return { type: 'empty' };
  return (upstreamResolve ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
