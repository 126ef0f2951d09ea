import { FilledButton } from '@/ui/basic/filled_button';

export interface SignInButtonProps {
  label: string;
  busy: boolean;
  busyLabel: string;
  onPress: () => void;
}

/** The filled sign-in button; while busy it is disabled and spins instead of its label. */
export function SignInButton({ label, busy, busyLabel, onPress }: SignInButtonProps) {
  return (
    <FilledButton
      label={label}
      busy={busy}
      busyLabel={busyLabel}
      onPress={onPress}
      spinnerTestID="sign-in-spinner"
    />
  );
}
