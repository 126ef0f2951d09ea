// The web build's Text: metro.config.js resolves react-native-web's own to this.
import { FontScaledText } from './font_scaled/font_scaled_text';

export default FontScaledText;
