/*
 * Provides three blocks that fill the place of a screen's content: an error, a progress indicator
 * and an empty-state card. All three are plain functions of their props and keep no state, so the
 * caller decides which to show and what a press does. The error block hands its props straight to
 * the error card, while the other two lay themselves out here with one shared style sheet.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { appColors, appType } from '@/theme/app_palette';
import { TextButton } from '@/ui/basic/text_button';
import { UiErrorCard, type UiErrorCardProps } from '@/ui/ui_error_card';

/**
 * Picked from the card's own props, so a changed type there reaches callers here, and the card's
 * other props stay out of this block's interface.
 */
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
  // The message is used twice: as the visible text and as the indicator's accessibility label.
  return (
    <View style={styles.loading}>
      <ActivityIndicator
        accessible
        accessibilityLabel={message}
        accessibilityRole="progressbar"
        size={24}
        color={appColors.primary}
      />
      <Text style={styles.centredText}>{message}</Text>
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
  // The negative start margin around the button offsets part of the card's padding: 16 - 12 leaves
  // its box 4 from the card's edge.
  return (
    <View style={styles.emptyCard}>
      <MaterialCommunityIcons name="key-outline" size={32} color={appColors.white} />
      <Text style={styles.emptyTitle}>{title}</Text>
      <Text style={appType.bodyMedium}>{message}</Text>
      <View style={styles.flush}>
        <TextButton label={actionLabel} onPress={onAction} color={appColors.primary} />
      </View>
    </View>
  );
}

/**
 * In the text styles the theme's type comes first in the spread, so the keys after it win; the
 * other way round the theme could override them.
 */
const styles = StyleSheet.create({
  fullWidth: { alignSelf: 'stretch' },
  loading: { alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center', gap: 12 },
  centredText: { ...appType.bodyMedium, textAlign: 'center' },
  emptyCard: {
    backgroundColor: appColors.surface,
    borderRadius: 16,
    paddingHorizontal: 16,
    paddingVertical: 16,
    alignItems: 'flex-start',
    gap: 8,
  },
  // The theme's medium title, semi-bold white.
  emptyTitle: { ...appType.bodyLarge, fontWeight: '600', color: appColors.white },
  flush: { marginStart: -12 },
});
