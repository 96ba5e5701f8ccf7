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

module.exports = config;
