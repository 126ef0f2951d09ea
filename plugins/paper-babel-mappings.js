// The component library's own import map for its babel plugin, plus the
// names it leaves out. A name missing here keeps its import from the
// library's root, and that one import brings in every component.
const paper = require('react-native-paper/lib/mappings.json');

module.exports = {
  ...paper,
  mappings: {
    ...paper.mappings,
    MD3DarkTheme: { path: 'lib/module/styles/themes/v3/DarkTheme', name: 'MD3DarkTheme' },
  },
};
