// The web build's TextInput: metro.config.js resolves react-native-web's own to this.
import { FontScaledTextInput } from './font_scaled/font_scaled_text';

export default FontScaledTextInput;
