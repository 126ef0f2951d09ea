const path = require('path');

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
    },
  };
};
