import { FilledButton } from '@/ui/basic/filled_button';

export interface SignInButtonProps {
  label: string;
  busy: boolean;
  onPress: () => void;
}

/** The filled sign-in button; while busy it is disabled and spins instead of its label. */
export function SignInButton({ label, busy, onPress }: SignInButtonProps) {
  return (
    <FilledButton label={label} busy={busy} onPress={onPress} spinnerTestID="sign-in-spinner" />
  );
}
