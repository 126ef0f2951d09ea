import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Card, Text, useTheme } from 'react-native-paper';

import { appCardStyle } from '@/theme/app_theme';
import { textButtonContentStyle } from '@/ui/tap_target';
import { UiErrorCard, type UiErrorCardProps } from '@/ui/ui_error_card';

export type UiErrorStateProps = Pick<
  UiErrorCardProps,
  'error' | 'onRetry' | 'onSecondaryAction' | 'secondaryActionLabel'
>;

/** The full-width error block of a content list. */
export function UiErrorState(props: UiErrorStateProps) {
  return (
    <View style={styles.fullWidth}>
      <UiErrorCard {...props} />
    </View>
  );
}

export interface UiLoadingStateProps {
  message: string;
}

/** A centred progress indicator above its message; only as tall as it needs. */
export function UiLoadingState({ message }: UiLoadingStateProps) {
  return (
    <View style={styles.loading}>
      <ActivityIndicator accessibilityLabel={message} />
      <Text variant="bodyMedium" style={styles.centredText}>
        {message}
      </Text>
    </View>
  );
}

export interface UiEmptyStateProps {
  title: string;
  message: string;
  actionLabel: string;
  onAction: () => void;
}

/** A card saying there is nothing to show yet, with the way to get it. */
export function UiEmptyState({ title, message, actionLabel, onAction }: UiEmptyStateProps) {
  const { colors } = useTheme();
  return (
    <Card mode="contained" style={appCardStyle}>
      <Card.Content style={styles.emptyContent}>
        <MaterialCommunityIcons name="key-outline" size={32} color={colors.onSurface} />
        <Text variant="titleMedium" style={styles.emptyTitle}>
          {title}
        </Text>
        <Text variant="bodyMedium">{message}</Text>
        <Button
          mode="text"
          onPress={onAction}
          accessibilityLabel={actionLabel}
          contentStyle={textButtonContentStyle}
          style={styles.flush}
        >
          {actionLabel}
        </Button>
      </Card.Content>
    </Card>
  );
}

const styles = StyleSheet.create({
  fullWidth: { alignSelf: 'stretch' },
  loading: { alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center', gap: 12 },
  centredText: { textAlign: 'center' },
  emptyContent: { alignItems: 'flex-start', gap: 8, paddingVertical: 16 },
  emptyTitle: { fontWeight: '600' },
  flush: { marginStart: -12 },
});
