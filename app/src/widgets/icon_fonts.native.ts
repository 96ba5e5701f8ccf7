// The Android build embeds these fonts (the expo-font plugin in app.json), so icons draw on the
// first frame; the assets are only loaded at run time where a build lacks them, as in Expo Go.
export const materialFont = require('../../assets/fonts/material.ttf');
export const materialCommunityFont = require('../../assets/fonts/material-community.ttf');

// The native header draws the platform's own back arrow.
export const backIconSource = undefined;
