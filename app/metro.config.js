const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// react-native-qrcode-svg reaches for react-native-svg's CSS renderer only to draw an SVG file as
// the logo in the middle of a code, which the app never asks for; left in, the CSS parser and its
// HTML entity tables would make up about a sixth of the Android bundle.
const QR_LOGO = /[\\/]react-native-qrcode-svg[\\/]src[\\/]LogoSVG[\\/]/;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === 'react-native-svg/css' && QR_LOGO.test(context.originModulePath)) {
    return { type: 'empty' };
  }
  return context.resolveRequest(context, moduleName, platform);
};

// On the web, modules are evaluated when first used rather than all before the first render, so
// the sign-in screen paints without running everything its entry imports. Android keeps Expo's
// default: no device here can show whether Hermes start-up would gain from it.
const defaultTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependenciesOf) => {
  const defaults = await defaultTransformOptions(entryPoints, options, getDependenciesOf);
  if (options.platform !== 'web') return defaults;
  return { ...defaults, transform: { ...defaults.transform, inlineRequires: true } };
};

module.exports = config;
