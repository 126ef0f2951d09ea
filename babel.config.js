const path = require('path');

// Jest runs the modules as CommonJS without dynamic import support. This flag
// (what @babel/plugin-transform-dynamic-import sets) lets the CommonJS
// transform turn `import()` into a `require` behind a promise.
function dynamicImportAsRequire() {
  return {
    name: 'dynamic-import-as-require',
    pre() {
      this.file.set('@babel/plugin-proposal-dynamic-import', '7.0.0');
    },
  };
}

module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    env: {
      // Imports from the component library's root become imports of each
      // component's own module, so the exported bundle holds only those used.
      production: {
        plugins: [
          [
            'react-native-paper/babel',
            { mappings: path.join(__dirname, 'plugins', 'paper-babel-mappings.js') },
          ],
        ],
      },
      test: { plugins: [dynamicImportAsRequire] },
    },
  };
};
