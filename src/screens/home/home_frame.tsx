import { type ReactNode, useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { useL10n } from '@/l10n/localization_context';
import { LaterSettingsPane, warmUpLaterPages } from '@/screens/later_pages';
import { VpnBottomNav, VpnScaffold } from '@/ui/figma_widgets';
import { useAfterFirstPaint } from '@/ui/use_after_first_paint';

import { useConnectionAnnouncements } from './connection_announcer';
import { useHomeController, useHomeState } from './home_context';
import { HomePane } from './home_pane';
import { MessageBars } from './message_bars';

/**
 * The main screen's frame: both panes stay mounted and only the selected one
 * is visible; the bottom bar switches between them. The controller's bars
 * and sheet are drawn over every page of the main screen. The settings pane
 * joins in the frame after the first one (or at once when it is the tab
 * shown), so the main screen's first frame draws only the home pane.
 */
export function HomeFrame() {
  const l10n = useL10n();
  const controller = useHomeController();
  const navIndex = useHomeState((s) => s.navIndex);
  useConnectionAnnouncements();
  const firstFramePainted = useAfterFirstPaint();
  useEffect(() => {
    if (firstFramePainted) warmUpLaterPages();
  }, [firstFramePainted]);
  return (
    <View style={styles.fill}>
      <VpnScaffold
        body={
          <View style={styles.fill}>
            <PaneSlot visible={navIndex === 0}>
              <HomePane />
            </PaneSlot>
            <PaneSlot visible={navIndex === 1}>
              {(firstFramePainted || navIndex === 1) && (
                <LaterSettingsPane active={navIndex === 1} />
              )}
            </PaneSlot>
          </View>
        }
        bottomNav={
          <VpnBottomNav
            currentIndex={navIndex}
            onChanged={(index) => controller.onNavChanged(index)}
            homeLabel={l10n.navHome}
            settingsLabel={l10n.navSettings}
          />
        }
      />
      <MessageBars messages={controller.messages} l10n={l10n} />
    </View>
  );
}

/** Keeps a pane alive while hidden: hidden panes are neither drawn nor announced. */
function PaneSlot({ visible, children }: { visible: boolean; children: ReactNode }) {
  // The children stay in the React tree, so their state survives a tab switch. Two accessibility
  // props are needed because accessibilityElementsHidden works on iOS and
  // importantForAccessibility on Android.
  return (
    <View
      style={[styles.fill, !visible && styles.hidden]}
      accessibilityElementsHidden={!visible}
      importantForAccessibility={visible ? 'auto' : 'no-hide-descendants'}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  hidden: { display: 'none' },
});
