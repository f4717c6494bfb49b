// Makes the Android host start the root component registered as "Vantelor" rather than
// Expo's default "main".
const { withMainActivity } = require('expo/config-plugins');

module.exports = function withMainComponentName(config, name = 'Vantelor') {
  return withMainActivity(config, (mod) => {
    const source = mod.modResults.contents;
    const pattern = /(getMainComponentName\(\)[^{=]*(?:\{\s*return\s*|=\s*))"[^"]*"/;
    if (!pattern.test(source)) {
      throw new Error('MainActivity has no getMainComponentName() to set');
    }
    mod.modResults.contents = source.replace(pattern, `$1"${name}"`);
    return mod;
  });
};
