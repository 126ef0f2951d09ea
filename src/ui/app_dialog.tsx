import { type ReactNode, type RefObject, useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { Modal, Text } from 'react-native-paper';

import { appColors } from '@/theme/app_theme';
import { useEscapeKey } from '@/ui/escape_key';
import { maxContentWidth } from '@/ui/figma_widgets';
import { keepTabInside, moveFocusToFirstControl, rememberFocus } from '@/ui/keyboard_focus';
import { useReducedMotion } from '@/ui/reduced_motion';
import type { KeyPress } from '@/ui/roving_keys';
import { headingLevel, keyDownHandler } from '@/ui/web_only_props';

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
  /**
   * The buttons, right-aligned in a row under the text. The first is the
   * safe choice (the one that changes nothing) and takes the focus.
   */
  children: ReactNode;
}

/** No fade while the system asks for no animations. */
const stillTheme = { animation: { scale: 0 } };

/**
 * The app's one modal: a heading, a text and its buttons over a dimmed
 * screen. It is shown while mounted; the caller unmounts it when it is done.
 * It is a dialog named by its title: the focus moves in to the safe choice
 * and stays inside, Escape answers as a tap beside it does, and on closing
 * the focus goes back to the control that opened it.
 */
export function AppDialog(props: AppDialogProps) {
  const sheet = props.placement === 'sheet';
  const box = useRef<View>(null);
  const still = useReducedMotion();
  useEscapeKey(props.onDismiss);
  useEffect(() => {
    const restore = rememberFocus();
    // The heading comes first, so the first control inside is the first button.
    moveFocusToFirstControl(box.current);
    return restore;
  }, []);
  return (
    <Modal
      visible
      onDismiss={props.onDismiss}
      overlayAccessibilityLabel={props.dismissLabel}
      style={sheet ? styles.sheetLayer : undefined}
      contentContainerStyle={sheet ? styles.sheet : styles.dialog}
      theme={still ? stillTheme : undefined}
    >
      <DialogBox
        box={box}
        testID={props.testID}
        title={props.title}
        onKey={(event) => keepTabInside(box.current, event)}
      >
        <Text variant="titleLarge" accessibilityRole="header" {...headingLevel(2)}>
          {props.title}
        </Text>
        <Text variant="bodyMedium">{props.body}</Text>
        {sheet ? props.children : <View style={styles.actions}>{props.children}</View>}
      </DialogBox>
    </Modal>
  );
}

interface DialogBoxProps {
  box: RefObject<View | null>;
  testID: string;
  title: string;
  onKey: (event: KeyPress) => void;
  children: ReactNode;
}

function DialogBox({ box, testID, title, onKey, children }: DialogBoxProps) {
  return (
    <View
      ref={box}
      testID={testID}
      style={styles.content}
      role="dialog"
      aria-modal
      accessibilityLabel={title}
      accessibilityViewIsModal
      {...keyDownHandler(onKey)}
    >
      {children}
    </View>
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
  actions: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    alignItems: 'center',
    gap: 8,
  },
});
