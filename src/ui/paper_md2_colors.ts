// The component library's modules read these few of its ~250 older theme
// colours; metro.config.js hands them this in place of the whole table (about
// 23 KB of script). `paper_md2_colors.test.ts` fails when the library reads one
// missing here or a value drifts from the library's own.
export const pinkA100 = '#ff80ab';
export const pinkA400 = '#f50057';
export const grey50 = '#fafafa';
export const grey200 = '#eeeeee';
export const grey400 = '#bdbdbd';
export const grey700 = '#616161';
export const grey800 = '#424242';
export const black = '#000000';
export const white = '#ffffff';
