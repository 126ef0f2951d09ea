import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Modal, Text } from 'react-native-paper';

import { appColors } from '@/theme/app_theme';
import { maxContentWidth } from '@/ui/figma_widgets';
import { headingLevel } from '@/ui/web_only_props';

export interface AppDialogProps {
  testID: string;
  title: string;
  body: string;
  /** What a tap beside the dialog does: it closes the dialog, as its answer "no". */
  onDismiss: () => void;
  /** The label of the area beside the dialog, which a screen reader offers as a way out. */
  dismissLabel: string;
  /** A sheet rises from the bottom edge; a dialog sits in the middle. */
  placement: 'sheet' | 'centre';
  /** The buttons, right-aligned in a row under the text. */
  children: ReactNode;
}

/**
 * The app's one modal: a heading, a text and its buttons over a dimmed
 * screen. It is shown while mounted; the caller unmounts it when it is done.
 */
export function AppDialog(props: AppDialogProps) {
  const sheet = props.placement === 'sheet';
  return (
    <Modal
      visible
      onDismiss={props.onDismiss}
      overlayAccessibilityLabel={props.dismissLabel}
      style={sheet ? styles.sheetLayer : undefined}
      contentContainerStyle={sheet ? styles.sheet : styles.dialog}
    >
      <View testID={props.testID} style={styles.content}>
        <Text variant="titleLarge" accessibilityRole="header" {...headingLevel(2)}>
          {props.title}
        </Text>
        <Text variant="bodyMedium">{props.body}</Text>
        {sheet ? props.children : <View style={styles.actions}>{props.children}</View>}
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  sheetLayer: { justifyContent: 'flex-end' },
  sheet: {
    width: '100%',
    maxWidth: maxContentWidth,
    alignSelf: 'center',
    backgroundColor: appColors.surface,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
  },
  dialog: {
    marginHorizontal: 24,
    alignSelf: 'center',
    maxWidth: 400,
    borderRadius: 24,
    backgroundColor: appColors.surface,
  },
  content: { padding: 24, gap: 16 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center', gap: 8 },
});
