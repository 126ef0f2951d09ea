import { StyleSheet } from 'react-native';
import { ActivityIndicator, Button } from 'react-native-paper';

import { appColors, appFilledButtonProps } from '@/theme/app_theme';

export interface SignInButtonProps {
  label: string;
  busy: boolean;
  onPress: () => void;
}

/** The filled sign-in button; while busy it is disabled and spins instead of its label. */
export function SignInButton({ label, busy, onPress }: SignInButtonProps) {
  return (
    <Button {...appFilledButtonProps} onPress={onPress} disabled={busy} accessibilityLabel={label}>
      {busy ? (
        <ActivityIndicator
          testID="sign-in-spinner"
          size={16}
          color={appColors.white}
          style={styles.spinner}
        />
      ) : (
        label
      )}
    </Button>
  );
}

const styles = StyleSheet.create({
  spinner: { width: 16, height: 16 },
});
