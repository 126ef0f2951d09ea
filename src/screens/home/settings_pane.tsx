/*
 * Shows the settings tab as small rows that each read their own slice of home state, so a change
 * redraws the rows it concerns rather than the whole column. Menu, sign-out and refresh taps go to
 * the navigator or the home controller, and their promises are deliberately not awaited.
 * Cancelling a renewal takes a longer path: the controller receives a function that opens a
 * question, and the dialog's answer settles the promise which that function returned. The pane
 * holds that question state, so the button that starts the flow and the dialog that ends it must
 * share one hook instance.
 */
import { useNavigation } from '@react-navigation/native';
import { Fragment, memo, useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { IconButton, Portal, Text, Tooltip } from 'react-native-paper';

import type { AppLocalizations } from '@/l10n/app_localizations';
import { useL10n } from '@/l10n/localization_context';
import type { RootStackNavigation } from '@/screens/navigation_types';
import { appColors, whiteAlpha } from '@/theme/app_theme';
import { AppDialog } from '@/ui/app_dialog';
import { SettingsMenuRow } from '@/ui/figma_widgets';
import { dropWrapperTabStop } from '@/ui/keyboard_focus';
import { KitButton } from '@/ui/kit_button';
import { minTapSize } from '@/ui/tap_target';
import { headingLevel } from '@/ui/web_only_props';
import { withWholeHyphenatedWords } from '@/ui/whole_words';
import { formatDuration } from '@/vpn_usage_store';

import { formatSubscriptionDate, isTrueFlag } from './controller/settings_texts';
import { useHomeController, useHomeState } from './home_context';
import { useOpenSignIn } from './use_open_sign_in';

/**
 * Properties of the pane. Leaving `active` out counts as on screen, because the component defaults
 * it to true.
 */
export interface SettingsPaneProps {
  /**
   * Whether the tab is on screen. A hidden pane stays alive but does not
   * follow the usage ticker, so a tick never redraws it.
   */
  active?: boolean;
}

/** The settings tab: account state, auto-renewal, information pages, sign-out, refresh. */
export const SettingsPane = memo(function SettingsPane({ active = true }: SettingsPaneProps) {
  const l10n = useL10n();
  const controller = useHomeController();
  const openSignIn = useOpenSignIn();
  const navigation = useNavigation<RootStackNavigation>();
  // Called once for the whole pane: `confirm.ask` goes to the controller below, while
  // `confirm.question` and `confirm.answer` feed the dialog. A second call of the hook would hold
  // a separate question that the dialog never sees.
  const confirm = useConfirmation();

  // Title and body are passed as route parameters, already localized, so one ContentPage screen
  // serves several menu entries. The texts are those of the moment of the tap.
  const openPage = (title: string, body: string) =>
    navigation.navigate('ContentPage', { title, body });
  // Rebuilt on each render so labels and handlers follow the current language. The label doubles
  // as the React key further down, so two entries must not share the same text. Order here is
  // order on screen, with a divider before every entry except the first.
  const menu: readonly { label: string; onTap: () => void }[] = [
    { label: l10n.aboutVpn, onTap: () => openPage(l10n.aboutVpn, l10n.aboutBody) },
    { label: l10n.news, onTap: () => void controller.openNews(l10n) },
    { label: l10n.privacyPolicy, onTap: () => openPage(l10n.privacyPolicy, l10n.privacyBody) },
    {
      label: l10n.legalInformation,
      onTap: () => openPage(l10n.legalInformation, l10n.legalBody),
    },
    { label: l10n.technicalInformation, onTap: () => navigation.navigate('Technical') },
  ];

  // The dialog is rendered inside the scroll view but appears through a portal, so it takes no
  // place in the column. Sign-out hands `openSignIn` to the controller as a callback instead of
  // navigating here, which leaves the moment of the switch to the controller.
  return (
    <ScrollView contentContainerStyle={styles.column} testID="settings-pane">
      <Text
        variant="headlineMedium"
        style={styles.title}
        // Already large: at twice the size its one word would no longer fit a small phone.
        maxFontSizeMultiplier={1.5}
        accessibilityRole="header"
        {...headingLevel(1)}
      >
        {l10n.settingsTitle}
      </Text>
      <View style={styles.rows}>
        <SubscriptionRow />
        <ValidUntilRow />
        <ApiRow />
        <ServersRow />
        <UsageRow active={active} />
      </View>
      <AutoRenewNote />
      <CancelRenewalButton onPress={() => void controller.cancelSubscriptionRenewal(confirm.ask)} />
      <View style={styles.menu}>
        {menu.map((row, index) => (
          <Fragment key={row.label}>
            {index > 0 ? <View style={styles.divider} /> : null}
            <SettingsMenuRow label={row.label} onTap={row.onTap} />
          </Fragment>
        ))}
      </View>
      <View style={styles.footer}>
        <View style={styles.logOut}>
          <KitButton
            mode="text"
            icon="logout"
            color={appColors.white}
            label={l10n.logOut}
            onPress={() => void controller.logout(openSignIn)}
          />
        </View>
        <RefreshButton label={l10n.refreshData} onPress={() => void controller.load()} />
      </View>
      <CancelRenewalDialog l10n={l10n} question={confirm.question} onAnswer={confirm.answer} />
    </ScrollView>
  );
});

function RefreshButton({ label, onPress }: { label: string; onPress: () => void }) {
  const button = useRef<View>(null);
  // React fills the ref before effects run, so the helper gets the mounted button. The empty
  // dependency list runs it once per mount, and whatever the helper returns becomes the effect's
  // cleanup.
  useEffect(() => dropWrapperTabStop(button.current), []);
  return (
    <Tooltip title={label}>
      <IconButton
        ref={button}
        icon="refresh"
        iconColor={appColors.white}
        onPress={onPress}
        accessibilityLabel={label}
        style={styles.refresh}
      />
    </Tooltip>
  );
}

interface InfoRowProps {
  label: string;
  value: string;
  /**
   * Chosen by the caller, since only the subscription row changes its colour with state.
   */
  valueColor: string;
  /**
   * Set only where a test has to find the row; other rows leave it undefined.
   */
  testID?: string;
}

/** A label at the start in muted white, the value at the far end in its colour. */
function _SettingsInfoRow({ label, value, valueColor, testID }: InfoRowProps) {
  return (
    <View style={styles.infoRow} testID={testID}>
      <Text style={styles.infoLabel}>{label}</Text>
      <Text style={[styles.infoValue, { color: valueColor }]}>
        {withWholeHyphenatedWords(value)}
      </Text>
    </View>
  );
}

/**
 * The selector asks the controller to judge the state instead of reading a flag, so the rule for
 * "active" stays in one place. It yields a plain boolean that picks both the text and the colour,
 * which therefore cannot disagree.
 */
function SubscriptionRow() {
  const l10n = useL10n();
  const controller = useHomeController();
  const active = useHomeState((s) => controller.isSubscriptionActive(s));
  return (
    <_SettingsInfoRow
      label={l10n.subscriptionRow}
      value={active ? l10n.subscriptionActive : l10n.subscriptionInactive}
      valueColor={active ? appColors.onlineGreen : whiteAlpha.a50}
    />
  );
}

/**
 * The whole profile goes to the formatter, so picking the date field and handling a profile
 * without one are its job, not this row's.
 */
function ValidUntilRow() {
  const l10n = useL10n();
  const subscriptionProfile = useHomeState((s) => s.subscriptionProfile);
  return (
    <_SettingsInfoRow
      label={l10n.validUntilRow}
      value={formatSubscriptionDate(subscriptionProfile)}
      valueColor={appColors.white}
    />
  );
}

/**
 * Takes no space until an address is known: null, undefined and an empty string all hide the row.
 */
function ApiRow() {
  const l10n = useL10n();
  const resolvedApiBase = useHomeState((s) => s.resolvedApiBase);
  if (!resolvedApiBase) return null;
  return (
    <_SettingsInfoRow label={l10n.apiRow} value={resolvedApiBase} valueColor={appColors.white} />
  );
}

function ServersRow() {
  const l10n = useL10n();
  // Null and zero mean different things here. Without a profile there is no row at all, while a
  // profile with an empty location list gives a row reading "0". Testing `!count` instead of
  // `count === null` would hide that second case.
  const count = useHomeState((s) => (s.vpnProfile ? s.locations.length : null));
  if (count === null) return null;
  return (
    <_SettingsInfoRow label={l10n.serversRow} value={String(count)} valueColor={appColors.white} />
  );
}

/**
 * The row stays mounted while the tab is hidden. Its selector then returns a constant null, so a
 * growing total causes no redraw, and the fallback formats 0 seconds out of sight. When `active`
 * turns true the new selector runs in the same render, so the zero is not what the user sees.
 */
function UsageRow({ active }: { active: boolean }) {
  const l10n = useL10n();
  // Hidden, the row reads nothing that ticks; shown again, it reads the current total.
  const totalUsageSeconds = useHomeState((s) => (active ? s.totalUsageSeconds : null));
  return (
    <_SettingsInfoRow
      label={l10n.totalVpnUsage}
      value={formatDuration(totalUsageSeconds ?? 0)}
      valueColor={appColors.white}
      testID="settings-total-usage"
    />
  );
}

/**
 * Shown only when the flag counts as true by `isTrueFlag`; otherwise the note leaves no gap in the
 * column.
 */
function AutoRenewNote() {
  const l10n = useL10n();
  const off = useHomeState((s) => isTrueFlag(s.subscriptionProfile, 'autoRenewCancelled'));
  if (!off) return null;
  return <Text style={styles.note}>{l10n.autoRenewOff}</Text>;
}

/**
 * Whether renewal can be cancelled is read from the subscription profile, so the button appears or
 * goes away after a load without help from the pane. While a cancellation runs it stays in place,
 * disabled and relabelled, which blocks a second request from the same button.
 */
function CancelRenewalButton({ onPress }: { onPress: () => void }) {
  const l10n = useL10n();
  const canCancel = useHomeState((s) => isTrueFlag(s.subscriptionProfile, 'canCancelRenewal'));
  const cancelling = useHomeState((s) => s.cancellingRenewal);
  if (!canCancel) return null;
  const label = cancelling ? l10n.cancellingEllipsis : l10n.cancelSubscription;
  return (
    <KitButton
      mode="filled"
      color={appColors.error}
      label={label}
      disabled={cancelling}
      onPress={onPress}
      testID="cancel-renewal-button"
    />
  );
}

/**
 * What the pane needs to turn a dialog into an awaited yes or no. For example, `ask` with an end
 * date sets `question`, the dialog appears, a tap calls `answer(true)`, and the promise from `ask`
 * resolves to true.
 */
interface Confirmation {
  /** The end-date text of the open question, or null when none is open. */
  question: string | null;
  /**
   * Opens the question and resolves once it is answered, replaced by a newer one, or dropped
   * because the pane unmounts. It has no rejecting path, so a caller needs to handle only true and
   * false.
   */
  ask: (endDateText: string) => Promise<boolean>;
  answer: (yes: boolean) => void;
}

/** One question at a time; a question still open when the pane goes answers no. */
function useConfirmation(): Confirmation {
  const [question, setQuestion] = useState<string | null>(null);
  // Kept in a ref because changing it needs no redraw, and because the callbacks below, created
  // once, must see the latest value. Non-null means a promise is still waiting.
  const resolver = useRef<((yes: boolean) => void) | null>(null);

  // The resolver is taken out and cleared before it is called, so a quick second tap finds null
  // and does nothing. Closing the dialog does not wait for whatever the asker does with the
  // answer.
  const answer = useCallback((yes: boolean) => {
    const resolve = resolver.current;
    resolver.current = null;
    setQuestion(null);
    resolve?.(yes);
  }, []);

  const ask = useCallback((endDateText: string) => {
    // A newer question would overwrite the resolver and leave the earlier caller waiting forever,
    // so the earlier one is first told no.
    resolver.current?.(false);
    return new Promise<boolean>((resolve) => {
      // The promise executor runs synchronously, so the resolver is in place before `ask` returns
      // and before the dialog can be drawn.
      resolver.current = resolve;
      setQuestion(endDateText);
    });
  }, []);

  // The returned function is the cleanup and the empty list makes it run on unmount. It does not
  // touch `question`, since no component is left to draw it.
  useEffect(
    () => () => {
      resolver.current?.(false);
      resolver.current = null;
    },
    [],
  );

  // `ask` and `answer` keep the same identity across renders, so an `ask` the controller still
  // holds from an earlier render keeps working.
  return { question, ask, answer };
}

interface DialogProps {
  /** Passed in: the dialog sits in the app-wide portal, outside the screen's providers. */
  l10n: AppLocalizations;
  /**
   * Null means closed. An empty string would still open the dialog, because the check is for null
   * and not for a falsy value.
   */
  question: string | null;
  onAnswer: (yes: boolean) => void;
}

/**
 * Draws the open question and reports one boolean. Dismissing and the cancel button both answer
 * false; only the filled button answers true, so closing the dialog by accident never turns
 * renewal off. The body is joined from three pieces, with the date text between two localized
 * halves.
 */
function CancelRenewalDialog({ l10n, question, onAnswer }: DialogProps) {
  // Unmounted when answered: the answer is final, nothing stays tappable while it fades.
  if (question === null) return null;
  return (
    <Portal>
      <AppDialog
        testID="cancel-renewal-dialog"
        title={l10n.cancelSubscription}
        body={l10n.cancelRenewalQuestion + question + l10n.cancelRenewalQuestionEnd}
        onDismiss={() => onAnswer(false)}
        dismissLabel={l10n.dismissMessage}
        placement="centre"
      >
        <KitButton
          mode="text"
          color={appColors.secondary}
          label={l10n.dialogCancel}
          onPress={() => onAnswer(false)}
        />
        <KitButton mode="filled" label={l10n.dialogTurnOff} onPress={() => onAnswer(true)} />
      </AppDialog>
    </Portal>
  );
}

/**
 * The refresh button is a circle because its radius is half its side, so both must follow
 * `minTapSize`. The sign-out wrapper may shrink while the refresh button has a fixed width, which
 * is what makes the label give way first.
 */
const styles = StyleSheet.create({
  column: { padding: 20, gap: 16 },
  title: { fontSize: 28, fontWeight: '700', color: appColors.white },
  rows: { gap: 4 },
  // A value that does not fit beside its label goes under it, at the far end.
  infoRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    columnGap: 12,
    minHeight: 36,
  },
  infoLabel: { flexShrink: 1, minWidth: 0, fontSize: 15, color: whiteAlpha.a70 },
  infoValue: {
    flexShrink: 1,
    minWidth: 0,
    marginStart: 'auto',
    fontSize: 15,
    fontWeight: '600',
    textAlign: 'right',
  },
  note: { fontSize: 14, color: appColors.primary },
  menu: { borderRadius: 12, overflow: 'hidden', backgroundColor: appColors.surface },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: whiteAlpha.a20 },
  // At a large font scale the sign-out label wraps rather than pushing refresh off screen.
  footer: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  logOut: { flexShrink: 1, alignItems: 'flex-start', marginStart: -8 },
  refresh: { width: minTapSize, height: minTapSize, borderRadius: minTapSize / 2 },
});
