import type { ReactNode } from 'react';
import { StyleSheet, Text, type TextStyle } from 'react-native';

/** A word joined by a hyphen, up to the spaces and slashes around it ("demo-vpn", "api-proxy"). */
const HYPHENATED_WORD = /([^\s/]+-[^\s/]+)/;

/**
 * The text as children of a `Text`, with every hyphenated word kept on one
 * line: a browser breaks "demo-vpn" after its hyphen, which reads as two
 * words. Lines still break at spaces and slashes.
 */
export function withWholeHyphenatedWords(text: string): ReactNode {
  const parts = text.split(HYPHENATED_WORD);
  if (parts.length === 1) return text;
  return parts.map((part, index) =>
    index % 2 === 1 ? (
      <Text key={index} style={styles.whole}>
        {part}
      </Text>
    ) : (
      part
    ),
  );
}

const styles = StyleSheet.create({
  // The web build's CSS; React Native leaves a style it does not know alone.
  whole: { whiteSpace: 'nowrap' } as TextStyle,
});
