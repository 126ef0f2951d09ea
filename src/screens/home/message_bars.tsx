import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Animated, PanResponder, Pressable, StyleSheet, View } from 'react-native';
import { Portal, Text } from 'react-native-paper';

import type { AppLocalizations } from '@/l10n/app_localizations';
import { appColors, appMessageBarStyle } from '@/theme/app_theme';
import { AppDialog } from '@/ui/app_dialog';
import { maxContentWidth } from '@/ui/figma_widgets';
import { KitButton } from '@/ui/kit_button';
import { useMessageBarArea } from '@/ui/message_bar_clearance';
import { tapTargetStyle } from '@/ui/tap_target';

import type {
  IosGuideSheetRequest,
  MessageBarQueue,
  MessageBarRequest,
} from './controller/message_bar_queue';

export interface MessageBarsProps {
  messages: MessageBarQueue;
  /** Passed in: portal content sits outside the screen's providers. */
  l10n: AppLocalizations;
}

/**
 * The controller's bars and help sheet, drawn over whatever page is on top
 * (they live in the app-wide portal, so they also show over the technical page).
 */
export function MessageBars({ messages, l10n }: MessageBarsProps) {
  const { bar, sheet } = useSyncExternalStore(messages.subscribe, messages.getSnapshot);
  const shownBar = bar ? (
    <MessageBar
      key={bar.id}
      request={bar}
      dismissLabel={l10n.dismissMessage}
      onDismiss={() => messages.dismiss(bar.id)}
      onAct={() => messages.act(bar.id)}
    />
  ) : null;
  return (
    <Portal>
      <View style={styles.barLayer} pointerEvents="box-none">
        {/* A polite region that is there before its text: a screen reader reads a
            plain bar when it has finished speaking, and an error bar at once. */}
        <View
          role="status"
          aria-live="polite"
          accessibilityLiveRegion="polite"
          style={styles.barSlot}
          pointerEvents="box-none"
        >
          {bar?.kind === 'info' ? shownBar : null}
        </View>
        {bar?.kind === 'error' ? shownBar : null}
      </View>
      {sheet ? (
        <HelpSheet
          key={sheet.id}
          request={sheet}
          dismissLabel={l10n.dismissMessage}
          onClose={() => messages.dismiss(sheet.id)}
        />
      ) : null}
    </Portal>
  );
}

/** How far a bar must be dragged sideways before letting go dismisses it. */
const SWIPE_DISMISS_DISTANCE = 80;

interface MessageBarProps {
  request: MessageBarRequest;
  dismissLabel: string;
  onDismiss: () => void;
  onAct: () => void;
}

function MessageBar({ request, dismissLabel, onDismiss, onAct }: MessageBarProps) {
  const [offsetX] = useState(() => new Animated.Value(0));
  const area = useMessageBarArea();
  const barView = useRef<View>(null);
  const withdrawReport = useRef<(() => void) | null>(null);
  // The pages under the bar make room for it from where it begins.
  const reportTop = () =>
    barView.current?.measureInWindow((_x, y) => {
      withdrawReport.current?.();
      withdrawReport.current = area.report(y);
    });
  useEffect(() => () => withdrawReport.current?.(), []);
  // The gesture handlers are made once: each bar is its own element (keyed by its id), so the
  // dismiss of its first render is its own.
  const [responder] = useState(() =>
    PanResponder.create({
      onMoveShouldSetPanResponder: (_event, gesture) =>
        Math.abs(gesture.dx) > 8 && Math.abs(gesture.dx) > Math.abs(gesture.dy),
      onPanResponderMove: (_event, gesture) => offsetX.setValue(gesture.dx),
      onPanResponderRelease: (_event, gesture) => {
        if (Math.abs(gesture.dx) >= SWIPE_DISMISS_DISTANCE) {
          onDismiss();
          return;
        }
        Animated.spring(offsetX, { toValue: 0, useNativeDriver: false }).start();
      },
      onPanResponderTerminate: () => offsetX.setValue(0),
    }),
  );
  const isError = request.kind === 'error';
  const textColor = isError ? appColors.black : appColors.white;

  return (
    <Animated.View
      {...responder.panHandlers}
      ref={barView}
      onLayout={reportTop}
      testID={isError ? 'message-bar-error' : 'message-bar-info'}
      role={isError ? 'alert' : undefined}
      accessibilityLiveRegion={isError ? 'assertive' : undefined}
      accessibilityActions={[{ name: 'dismiss', label: dismissLabel }]}
      onAccessibilityAction={(event) => {
        if (event.nativeEvent.actionName === 'dismiss') onDismiss();
      }}
      style={[
        styles.bar,
        appMessageBarStyle,
        isError && styles.errorBar,
        { transform: [{ translateX: offsetX }] },
      ]}
    >
      <Text style={[styles.barText, { color: textColor }]}>{request.text}</Text>
      {request.kind === 'error' ? (
        <Pressable
          onPress={onAct}
          accessibilityRole="button"
          accessibilityLabel={request.actionLabel}
          style={tapTargetStyle}
        >
          <Text style={[styles.actionText, { color: appColors.black }]}>{request.actionLabel}</Text>
        </Pressable>
      ) : null}
    </Animated.View>
  );
}

interface HelpSheetProps {
  request: IosGuideSheetRequest;
  dismissLabel: string;
  onClose: () => void;
}

function HelpSheet({ request, dismissLabel, onClose }: HelpSheetProps) {
  return (
    <AppDialog
      testID="ios-guide-sheet"
      title={request.title}
      body={request.body}
      onDismiss={onClose}
      dismissLabel={dismissLabel}
      placement="sheet"
    >
      <KitButton mode="filled" label={request.okLabel} onPress={onClose} />
    </AppDialog>
  );
}

const styles = StyleSheet.create({
  barLayer: {
    ...StyleSheet.absoluteFill,
    justifyContent: 'flex-end',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingBottom: 96,
  },
  barSlot: { width: '100%', alignItems: 'center' },
  bar: {
    width: '100%',
    maxWidth: maxContentWidth - 24,
    minHeight: 48,
    borderRadius: 8,
    paddingStart: 16,
    paddingEnd: 8,
    paddingVertical: 6,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    boxShadow: '0px 4px 12px rgba(0, 0, 0, 0.4)',
  },
  errorBar: { backgroundColor: appColors.error },
  barText: { flex: 1, fontSize: 14, paddingVertical: 8 },
  actionText: { fontSize: 14, fontWeight: '700', paddingHorizontal: 8 },
});
