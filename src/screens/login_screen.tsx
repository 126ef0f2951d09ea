import { useRef, useState } from 'react';
import {
  Platform,
  ScrollView,
  StyleSheet,
  Text,
  type TextInput,
  useWindowDimensions,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useL10n } from '@/l10n/localization_context';
import { useMainScreenOpener } from '@/screens/login/main_screen_opener';
import { SignInButton } from '@/screens/login/sign_in_button';
import { signInErrorTexts } from '@/screens/login/sign_in_error_texts';
import { useSignIn } from '@/screens/login/use_sign_in';
import { appColors, appType } from '@/theme/app_palette';
import { OutlinedTextField } from '@/ui/basic/outlined_text_field';
import { maxContentWidth } from '@/ui/figma_widgets/vpn_scaffold';
import { UiErrorCard } from '@/ui/ui_error_card';

/** Sign-in with e-mail and password; a success replaces this page with the main screen. */
export function LoginScreen() {
  const l10n = useL10n();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const openMainScreen = useMainScreenOpener();
  const { busy, error, signIn } = useSignIn(openMainScreen);
  const passwordField = useRef<TextInput>(null);
  const { height: windowHeight } = useWindowDimensions();

  // The e-mail is sent trimmed; the password exactly as typed.
  const _submit = () => signIn(email.trim(), password);
  const submitFromUi = () => void _submit();

  return (
    <SafeAreaView style={styles.page}>
      <ScrollView
        contentContainerStyle={[styles.scrollContent, { paddingTop: _topOffset(windowHeight) }]}
        keyboardShouldPersistTaps="handled"
      >
        <View style={styles.column}>
          <Text style={[appType.titleLarge, styles.centred]} accessibilityRole="header">
            {l10n.appTitle}
          </Text>
          <Text style={[appType.bodyMedium, styles.centred]}>{l10n.loginSubtitle}</Text>
          <OutlinedTextField
            label={l10n.emailLabel}
            value={email}
            onChangeText={setEmail}
            keyboardType="email-address"
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="email"
            textContentType="emailAddress"
            returnKeyType="next"
            // The keyboard's next action (Enter in a browser) goes on to the password.
            submitBehavior="submit"
            onSubmitEditing={() => passwordField.current?.focus()}
          />
          <OutlinedTextField
            ref={passwordField}
            label={l10n.passwordLabel}
            value={password}
            onChangeText={setPassword}
            secureTextEntry
            autoCapitalize="none"
            autoCorrect={false}
            // Browsers know only "current-password" for a sign-in form; Android's hint is "password".
            autoComplete={Platform.OS === 'web' ? 'current-password' : 'password'}
            textContentType="password"
            smartInsertDelete={false}
            spellCheck={false}
            returnKeyType="go"
            onSubmitEditing={submitFromUi}
          />
          {error ? (
            <UiErrorCard
              error={error}
              onRetry={submitFromUi}
              takeFocus
              {...signInErrorTexts(error, l10n)}
            />
          ) : null}
          <SignInButton
            label={l10n.signIn}
            busy={busy}
            busyLabel={l10n.inProgress}
            onPress={submitFromUi}
          />
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

/** The share of the window's height above the title. */
const TOP_OFFSET_SHARE = 0.2;
const MIN_PADDING = 24;

/**
 * The column hangs from a fixed height rather than being centred: centred,
 * the title and the fields would jump up when the error card appears below them.
 */
function _topOffset(windowHeight: number): number {
  return Math.max(MIN_PADDING, Math.round(windowHeight * TOP_OFFSET_SHARE));
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: appColors.pageBackground },
  scrollContent: { flexGrow: 1, padding: MIN_PADDING },
  column: { width: '100%', maxWidth: maxContentWidth, alignSelf: 'center', gap: 16 },
  centred: { textAlign: 'center' },
});
