/*
 * Lays out a two-tab page: one tab states the profile and repeats the connect, the other shows one
 * of four states worked out from the load error and the profile. The page owns the selected index
 * and gives it to both the pager and a tab bar of its own, so a swipe, a tap and an arrow key all
 * end in the same setter. The tabs take no data from the page: each reads the shared home state
 * and sends its actions to the controller. A reload therefore changes an open tab without any
 * navigation.
 */
import { useNavigation } from '@react-navigation/native';
import { type ReactNode, useRef, useState } from 'react';
import {
  Platform,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
  type ViewStyle,
} from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import { type SceneRendererProps, TabView } from 'react-native-tab-view';

import { useL10n } from '@/l10n/localization_context';
import type { RootStackNavigation } from '@/screens/navigation_types';
import { appColors, whiteAlpha } from '@/theme/app_theme';
import { maxContentWidth, VpnBackHeader } from '@/ui/figma_widgets';
import { KitButton } from '@/ui/kit_button';
import { MessageBarClearance } from '@/ui/message_bar_clearance';
import { OffScreenSlot } from '@/ui/off_screen_slot';
import { useReducedMotion } from '@/ui/reduced_motion';
import { arrowTarget, type KeyPress } from '@/ui/roving_keys';
import { UiEmptyState, UiLoadingState } from '@/ui/ui_states';
import { headingLevel, keyDownHandler } from '@/ui/web_only_props';
import { withWholeHyphenatedWords } from '@/ui/whole_words';

import { isConnectButtonBusy } from './controller/home_state';
import { advancedTabContent, profileDetailLines } from './controller/technical_texts';
import { useHomeController, useHomeState } from './home_context';
import { LoadErrorState } from './load_error_state';
import { PrefsCard } from './prefs_card';

/**
 * The key picks the scene and forms the tab's test id, while the title is only for display.
 * Comparisons must use the key, because the title changes with the language.
 */
type TabRoute = { key: 'config' | 'advanced'; title: string };

/**
 * The technical page over the main screen: the profile statement and a
 * repeat connect, the profile's details and the preferences card. It redraws
 * from the controller's record whenever that changes.
 */
export function TechnicalPage() {
  const l10n = useL10n();
  const navigation = useNavigation<RootStackNavigation>();
  // Used for the pager's first layout only, capped at the column's maximum width. On a 320-wide
  // window the smaller value, 320, is used as long as the cap is larger.
  const { width } = useWindowDimensions();
  const [index, setIndex] = useState(0);
  // Reduced motion turns off the pager's animation; switching tabs itself works the same.
  const still = useReducedMotion();
  // The order matters: `index` counts into this array, so 0 is Config, the tab the page opens on.
  const routes: TabRoute[] = [
    { key: 'config', title: l10n.tabConfig },
    { key: 'advanced', title: l10n.tabAdvanced },
  ];

  // Each scene is wrapped in a slot told whether it is off screen, found by comparing its key with
  // the selected route's. The pager's own tab bar is replaced by ours, which ignores the arguments
  // it is offered and uses this component's state.
  return (
    <SafeAreaView style={styles.page} testID="technical-page">
      <View style={styles.column}>
        <View style={styles.header}>
          <VpnBackHeader title={l10n.technicalInformation} onBack={() => navigation.goBack()} />
        </View>
        <TabView
          style={styles.pager}
          navigationState={{ index, routes }}
          onIndexChange={setIndex}
          animationEnabled={!still}
          initialLayout={{ width: Math.min(width, maxContentWidth) }}
          renderScene={({ route }: SceneRendererProps & { route: TabRoute }) => (
            <OffScreenSlot offScreen={route.key !== routes[index]?.key}>
              {route.key === 'config' ? <ConfigTab /> : <AdvancedTab />}
            </OffScreenSlot>
          )}
          renderTabBar={() => <TechnicalTabBar routes={routes} index={index} onSelect={setIndex} />}
        />
        <MessageBarClearance />
      </View>
    </SafeAreaView>
  );
}

/**
 * The page's two tabs, one Tab stop: the arrow keys (Home and End too) move
 * to and select the other tab. A label too long for its half wraps.
 */
function TechnicalTabBar(props: {
  routes: TabRoute[];
  index: number;
  onSelect: (index: number) => void;
}) {
  // The tab elements by position, kept so that a key press can move focus to a tab other than the
  // one that received it.
  const tabs = useRef<(View | null)[]>([]);
  const { routes, index, onSelect } = props;
  // Handles a key pressed on the tab at `from`. If the target comes out as 1 while tab 0 has
  // focus, the page selects index 1 and focus moves to the second tab.
  const onKey = (from: number, event: KeyPress) => {
    const target = arrowTarget(event.key, from, routes.length);
    // Null means the key does not move between tabs. Returning before `preventDefault` leaves such
    // keys, Tab for instance, to their normal behaviour.
    if (target === null) return;
    event.preventDefault();
    onSelect(target);
    // Focus has to follow the selection, because the tab being left drops out of the Tab order
    // once it is no longer selected. The optional call covers a position whose element is not
    // mounted.
    tabs.current[target]?.focus();
  };
  return (
    <View style={styles.tabBar} accessibilityRole="tablist">
      {routes.map((route, position) => {
        return (
          <TechnicalTab
            key={route.key}
            ref={(view) => {
              // React calls this with null when the tab unmounts, which clears the slot. The
              // braces keep the assignment from becoming the callback's return value.
              tabs.current[position] = view;
            }}
            route={route}
            selected={position === index}
            onPress={() => onSelect(position)}
            onKey={(event) => onKey(position, event)}
          />
        );
      })}
    </View>
  );
}

interface TechnicalTabProps {
  /**
   * Passed as an ordinary property and handed on to the touchable, so the bar reaches the real
   * element.
   */
  ref: (view: View | null) => void;
  route: TabRoute;
  selected: boolean;
  onPress: () => void;
  /**
   * The tab passes on the bare event; the bar adds the position before handling it.
   */
  onKey: (event: KeyPress) => void;
}

/**
 * Only the selected tab has tab index 0 and the other has -1, which makes the pair a single stop.
 * The selected state is also exposed through `aria-selected`, so it does not depend on colour and
 * underline alone.
 */
function TechnicalTab({ ref, route, selected, onPress, onKey }: TechnicalTabProps) {
  return (
    <TouchableRipple
      ref={ref}
      onPress={onPress}
      accessibilityRole="tab"
      accessibilityLabel={route.title}
      aria-selected={selected}
      tabIndex={selected ? 0 : -1}
      {...keyDownHandler(onKey)}
      style={[styles.tab, selected && styles.tabSelected]}
      testID={`technical-tab-${route.key}`}
    >
      <Text
        style={[styles.tabLabel, { color: selected ? appColors.secondary : whiteAlpha.a70 }]}
        maxFontSizeMultiplier={TAB_LABEL_MAX_SCALE}
      >
        {route.title}
      </Text>
    </TouchableRipple>
  );
}

/**
 * The repeat connect calls the controller's `connectVpn` and is disabled by the shared busy state,
 * not by a flag of its own. A connect started elsewhere therefore disables it too.
 */
function ConfigTab() {
  const l10n = useL10n();
  const controller = useHomeController();
  const busy = useHomeState(isConnectButtonBusy);
  return (
    <ScrollView contentContainerStyle={styles.tabColumn} testID="technical-config-tab">
      <HeadedSection
        label={l10n.vpnProfileSection}
        heading={l10n.vpnProfileHeading}
        testID="vpn-profile-section"
      >
        <Text variant="bodyLarge" style={styles.white}>
          {l10n.vpnProfileReady}
        </Text>
        <Text variant="bodySmall">{l10n.vpnProfileNote}</Text>
        <KitButton
          mode="filled"
          label={l10n.connectRepeat}
          disabled={busy}
          onPress={() => void controller.connectVpn()}
        />
      </HeadedSection>
      <LoadErrorState />
    </ScrollView>
  );
}

/**
 * Chooses between error, loading, unavailable and details. The choice is made by
 * `advancedTabContent` from two inputs, so this component only maps each result to a view.
 */
function AdvancedTab() {
  const l10n = useL10n();
  const controller = useHomeController();
  // Reduced to a boolean because the tab needs to know only that an error exists; its text is the
  // error view's concern.
  const hasLoadError = useHomeState((s) => s.loadError !== null);
  const vpnProfile = useHomeState((s) => s.vpnProfile);
  const vpnPrefs = useHomeState((s) => s.vpnPrefs);
  const content = advancedTabContent(hasLoadError, vpnProfile);

  return (
    <ScrollView contentContainerStyle={styles.tabColumn} testID="technical-advanced-tab">
      <HeadedSection
        label={l10n.technicalSection}
        heading={l10n.technicalInformation}
        testID="technical-section"
      />
      {(() => {
        // Wrapped in a function called at once, so a `switch` with early returns and a local
        // constant can sit inside the markup. A new kind of content needs a case here, or it would
        // draw nothing below the heading.
        switch (content) {
          case 'error':
            return <LoadErrorState />;
          case 'loading':
            return <UiLoadingState message={l10n.loadingVpnSettings} />;
          case 'unavailable':
            return <UnavailableState />;
          case 'details': {
            // The choice was made in another function, so the compiler still sees a profile that
            // may be null; the empty object satisfies the type. The `cidrs` line may be missing,
            // and is then left out together with its gap.
            const lines = profileDetailLines(vpnProfile ?? {}, l10n);
            return (
              <View style={styles.section} testID="technical-details">
                <Text variant="bodyLarge" style={styles.white}>
                  {withWholeHyphenatedWords(lines.protocol)}
                </Text>
                <Text variant="bodyMedium">{lines.modes}</Text>
                {lines.cidrs ? <Text variant="bodyMedium">{lines.cidrs}</Text> : null}
                <Text variant="bodySmall">{l10n.vpnProfileNote}</Text>
                {vpnPrefs ? (
                  <PrefsCard
                    prefs={vpnPrefs}
                    onSave={(route, ks) => void controller.savePrefs(route, ks)}
                  />
                ) : null}
              </View>
            );
          }
        }
      })()}
    </ScrollView>
  );
}

/** A labelled group of the page, opened by its heading. */
function HeadedSection(props: {
  /**
   * Read by assistive technology as the name of the group. It is separate from the visible heading
   * and may be worded differently.
   */
  label: string;
  heading: string;
  testID: string;
  /**
   * Optional, since the Advanced tab uses a section for its heading alone and places the changing
   * content after it.
   */
  children?: ReactNode;
}) {
  return (
    <View
      role="group"
      accessibilityLabel={props.label}
      style={styles.section}
      testID={props.testID}
    >
      <Text variant="titleMedium" accessibilityRole="header" {...headingLevel(2)}>
        {props.heading}
      </Text>
      {props.children}
    </View>
  );
}

/**
 * Offers a plain reload. Nothing is tracked here: when the load changes the shared state, the tab
 * picks its content again and this view gives way if the profile has become usable.
 */
function UnavailableState() {
  const l10n = useL10n();
  const controller = useHomeController();
  return (
    <UiEmptyState
      title={l10n.profileUnavailableTitle}
      message={l10n.profileUnavailableMessage}
      actionLabel={l10n.refresh}
      onAction={() => void controller.load()}
    />
  );
}

/**
 * Two tabs share a row: their one-word labels grow with the font scale only
 * as far as a 320-pixel screen has room for "Расширенное" (a longer word
 * still breaks rather than being cut).
 */
const TAB_LABEL_MAX_SCALE = 1.5;

/**
 * Every tab carries the 3-pixel bottom border, transparent until selected, so selecting one
 * changes a colour and does not shift the labels. `flex: 1` with `minWidth: 0` keeps both halves
 * equal however long a label is, which is why a long one wraps.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: appColors.pageBackground },
  column: { flex: 1, width: '100%', maxWidth: maxContentWidth, alignSelf: 'center' },
  header: { paddingHorizontal: 16, paddingTop: 8 },
  // The pager's frame must never scroll on the web: a browser that brings a
  // tapped or unfolding control into view would otherwise slide the tab sideways.
  pager: Platform.OS === 'web' ? ({ overflow: 'clip' } as unknown as ViewStyle) : {},
  // Inset, so the focus ring of a tab is drawn whole inside the page.
  tabBar: {
    flexDirection: 'row',
    backgroundColor: appColors.pageBackground,
    paddingHorizontal: 4,
    paddingVertical: 4,
  },
  tab: {
    flex: 1,
    minWidth: 0,
    minHeight: 48,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 8,
    paddingVertical: 8,
    borderBottomWidth: 3,
    borderBottomColor: 'transparent',
  },
  tabSelected: { borderBottomColor: appColors.primary },
  tabLabel: {
    alignSelf: 'stretch',
    minWidth: 0,
    fontSize: 14,
    lineHeight: 20,
    fontWeight: '500',
    textAlign: 'center',
  },
  tabColumn: { padding: 16, gap: 16 },
  section: { gap: 10 },
  white: { color: appColors.white },
});
