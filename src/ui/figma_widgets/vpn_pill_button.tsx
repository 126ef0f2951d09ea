import { StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';

import { appColors } from '@/theme/app_theme';

export interface VpnPillButtonProps {
  label: string;
  onTap: () => void;
}

/** A transparent stadium-shaped button outlined in the accent. */
export function VpnPillButton({ label, onTap }: VpnPillButtonProps) {
  return (
    <Button
      mode="outlined"
      onPress={onTap}
      accessibilityLabel={label}
      textColor={appColors.secondary}
      style={styles.pill}
      labelStyle={styles.label}
    >
      {label}
    </Button>
  );
}

const styles = StyleSheet.create({
  pill: {
    backgroundColor: 'transparent',
    borderColor: appColors.primary,
    borderWidth: 1.5,
    borderRadius: 999,
  },
  label: { fontSize: 14, fontWeight: '600' },
});
