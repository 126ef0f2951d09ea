import { useEffect, useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useL10n } from '@/l10n/localization_context';
import { appColors, appType } from '@/theme/app_palette';
import { TextButton } from '@/ui/basic/text_button';
import { moveFocusTo } from '@/ui/keyboard_focus';
import { type UiError, uiErrorActionLabel, uiErrorMessage } from '@/ui/ui_error';
import { focusableByScript } from '@/ui/web_only_props';

export interface UiErrorCardProps {
  error: UiError;
  /** Runs from the main button, whatever its label says. */
  onRetry: () => void;
  onSecondaryAction?: () => void;
  secondaryActionLabel?: string;
  /** Replaces the classified text, for a screen that knows better what the failure means. */
  messageOverride?: string;
  /** Replaces the classified main button label; the button still runs `onRetry`. */
  actionLabelOverride?: string;
  /**
   * The card takes the focus when it appears and for each new error, for a
   * failure of what the user just did (a sign-in), so the keyboard and the
   * reader land on what went wrong.
   */
  takeFocus?: boolean;
}

/**
 * A classified failure with its next steps, on the error container colour (the
 * error colour with black text). Plain parts only: sign-in shows it on the
 * app's first page, before the component library has loaded.
 */
export function UiErrorCard(props: UiErrorCardProps) {
  const l10n = useL10n();
  const message = props.messageOverride ?? uiErrorMessage(props.error, l10n);
  const actionLabel = props.actionLabelOverride ?? uiErrorActionLabel(props.error, l10n);
  const { onSecondaryAction, secondaryActionLabel, takeFocus = false } = props;
  const messageText = useRef<Text>(null);
  useEffect(() => {
    if (takeFocus) moveFocusTo(messageText.current);
  }, [takeFocus, props.error]);

  return (
    <View style={styles.card}>
      <Text
        ref={messageText}
        style={styles.message}
        accessibilityRole="alert"
        accessibilityLiveRegion="polite"
        {...(takeFocus ? focusableByScript() : {})}
      >
        {message}
      </Text>
      <View style={styles.actions}>
        <TextButton label={actionLabel} onPress={props.onRetry} color={errorContent} />
        {onSecondaryAction && secondaryActionLabel ? (
          <TextButton
            label={secondaryActionLabel}
            onPress={onSecondaryAction}
            color={errorContent}
          />
        ) : null}
      </View>
    </View>
  );
}

const errorContent = appColors.black;

const styles = StyleSheet.create({
  card: {
    backgroundColor: appColors.error,
    borderRadius: 16,
    paddingHorizontal: 16,
    paddingVertical: 12,
    alignItems: 'flex-start',
    gap: 8,
  },
  message: { ...appType.bodyMedium, color: errorContent },
  actions: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', marginStart: -12 },
});
