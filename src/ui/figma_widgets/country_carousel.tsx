import { StyleSheet, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';

import { useL10n } from '@/l10n/localization_context';
import { appColors, whiteAlpha } from '@/theme/app_theme';

export interface CountryCarouselProps {
  /** An emoji flag. */
  flag: string;
  title: string;
  pingText: string;
  statusLabel: string;
  statusValue: string;
  onPrevious: () => void;
  onNext: () => void;
  /** Names the status row for tests and automation. */
  statusTestID?: string;
  /**
   * The caller's position text ("2 / 4") under the status row, where it reads
   * as one more item of the same list. None shows nothing, in a line of the
   * same height: the list of locations arrives after the first frame, and the
   * buttons below must not move down when it does.
   */
  position?: { text: string; testID?: string };
}

/**
 * The location block of the home pane; stepping through locations is the
 * caller's. The lines under the name are a list, so a screen reader reads
 * the ping, the status and the position one by one rather than as one run.
 */
export function CountryCarousel(props: CountryCarouselProps) {
  const l10n = useL10n();
  return (
    <View style={styles.column}>
      <View style={styles.flagRow}>
        <_ArrowButton
          icon="chevron-left"
          label={l10n.previousLocation}
          onPressed={props.onPrevious}
        />
        <Text style={styles.flag} maxFontSizeMultiplier={FLAG_MAX_SCALE}>
          {props.flag}
        </Text>
        <_ArrowButton icon="chevron-right" label={l10n.nextLocation} onPressed={props.onNext} />
      </View>
      <Text variant="titleLarge" style={styles.title} accessibilityRole="header">
        {props.title}
      </Text>
      <View role="list" style={styles.facts}>
        <View role="listitem">
          <Text variant="bodyMedium" style={styles.secondaryText}>
            {props.pingText}
          </Text>
        </View>
        <View role="listitem" style={styles.statusRow} testID={props.statusTestID}>
          <Text variant="bodyMedium" style={styles.secondaryText}>
            {props.statusLabel}
          </Text>
          <View style={styles.dot} />
          <Text variant="bodyMedium" style={styles.statusValue}>
            {props.statusValue}
          </Text>
        </View>
        {props.position ? (
          <View role="listitem" style={styles.position}>
            <Text variant="bodySmall" style={styles.centred} testID={props.position.testID}>
              {props.position.text}
            </Text>
          </View>
        ) : (
          <View
            style={styles.position}
            testID="location-position-reserved"
            aria-hidden
            accessibilityElementsHidden
            importantForAccessibility="no-hide-descendants"
          >
            {/* One blank line of the position's own text style, so it grows with the text size. */}
            <Text variant="bodySmall">{'\u00a0'}</Text>
          </View>
        )}
      </View>
    </View>
  );
}

interface ArrowButtonProps {
  icon: 'chevron-left' | 'chevron-right';
  label: string;
  /** None disables the button. */
  onPressed?: () => void;
}

function _ArrowButton({ icon, label, onPressed }: ArrowButtonProps) {
  return (
    <IconButton
      icon={icon}
      size={36}
      iconColor={appColors.white}
      containerColor={whiteAlpha.a20}
      onPress={onPressed}
      disabled={!onPressed}
      accessibilityLabel={label}
    />
  );
}

/**
 * The flag is a picture more than a text: it grows with the font scale only
 * so far, so that it and both arrows still fit a 320-pixel screen.
 */
const FLAG_MAX_SCALE = 1.4;

const styles = StyleSheet.create({
  column: { alignItems: 'center', gap: 6 },
  flagRow: { flexDirection: 'row', alignItems: 'center', gap: 16 },
  flag: { fontSize: 72, lineHeight: 88 },
  title: { fontSize: 22, fontWeight: '700', color: appColors.white, textAlign: 'center' },
  secondaryText: { fontSize: 14, color: whiteAlpha.a70, textAlign: 'center' },
  facts: { alignItems: 'center', gap: 6 },
  statusRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  position: { marginTop: 8 },
  centred: { textAlign: 'center' },
  dot: { width: 10, height: 10, borderRadius: 5, backgroundColor: appColors.onlineGreen },
  statusValue: { fontSize: 13, color: appColors.onlineGreen },
});
