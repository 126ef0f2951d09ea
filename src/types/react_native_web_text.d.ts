// react-native-web's own text components, which the web build's font-scaled
// stand-ins (src/ui/font_scaled/font_scaled_text.tsx) draw with; they take the props of
// React Native's.
declare module 'react-native-web/dist/exports/Text' {
  import type { Text } from 'react-native';
  const BaseText: typeof Text;
  export default BaseText;
}
declare module 'react-native-web/dist/exports/Text/TextAncestorContext' {
  import type { Context } from 'react';
  const TextAncestorContext: Context<boolean>;
  export default TextAncestorContext;
}
declare module 'react-native-web/dist/exports/TextInput' {
  import type { TextInput } from 'react-native';
  const BaseTextInput: typeof TextInput;
  export default BaseTextInput;
}
declare module 'react-native-web/dist/exports/StyleSheet' {
  import type { StyleSheet } from 'react-native';
  const BaseStyleSheet: typeof StyleSheet;
  export default BaseStyleSheet;
}
