// Metro: Expo's defaults, minus Paper's built-in icon font. The app hands Paper its own icon
// component, so the 1.3 MB font that Paper would otherwise pull in is never drawn.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const unusedModules = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  '@react-native-vector-icons/material-design-icons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const upstreamResolve = config.resolver.resolveRequest;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (unusedModules.has(moduleName) && /react-native-paper/.test(context.originModulePath)) {
    return { type: 'empty' };
  }
  return (upstreamResolve ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
