import { StyleSheet, View } from 'react-native';
import { Button, Card, Text, useTheme } from 'react-native-paper';

import { useL10n } from '@/l10n/localization_context';
import { appCardStyle } from '@/theme/app_theme';
import { textButtonContentStyle } from '@/ui/tap_target';
import { uiErrorActionLabel, uiErrorMessage, type UiError } from '@/ui/ui_error';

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
}

/** A classified failure with its next steps, on the error container colour. */
export function UiErrorCard(props: UiErrorCardProps) {
  const l10n = useL10n();
  const { colors } = useTheme();
  const message = props.messageOverride ?? uiErrorMessage(props.error, l10n);
  const actionLabel = props.actionLabelOverride ?? uiErrorActionLabel(props.error, l10n);
  const { onSecondaryAction, secondaryActionLabel } = props;
  const contentColor = colors.onErrorContainer;

  return (
    <Card mode="contained" style={[appCardStyle, { backgroundColor: colors.errorContainer }]}>
      <Card.Content style={styles.content}>
        <Text
          variant="bodyMedium"
          style={{ color: contentColor }}
          accessibilityRole="alert"
          accessibilityLiveRegion="polite"
        >
          {message}
        </Text>
        <View style={styles.actions}>
          <Button
            mode="text"
            textColor={contentColor}
            onPress={props.onRetry}
            accessibilityLabel={actionLabel}
            contentStyle={textButtonContentStyle}
          >
            {actionLabel}
          </Button>
          {onSecondaryAction && secondaryActionLabel ? (
            <Button
              mode="text"
              textColor={contentColor}
              onPress={onSecondaryAction}
              accessibilityLabel={secondaryActionLabel}
              contentStyle={textButtonContentStyle}
            >
              {secondaryActionLabel}
            </Button>
          ) : null}
        </View>
      </Card.Content>
    </Card>
  );
}

const styles = StyleSheet.create({
  content: { alignItems: 'flex-start', gap: 8, paddingVertical: 12 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', marginStart: -12 },
});
