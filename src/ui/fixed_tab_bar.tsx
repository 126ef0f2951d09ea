import { useState } from 'react';
import {
  I18nManager,
  type LayoutChangeEvent,
  Platform,
  StyleSheet,
  View,
  type ViewStyle,
} from 'react-native';
import { type Route, TabBarIndicator, TabBarItem, type TabBarProps } from 'react-native-tab-view';

export type FixedTabBarProps<T extends Route> = Pick<
  TabBarProps<T>,
  | 'navigationState'
  | 'position'
  | 'jumpTo'
  | 'layout'
  | 'activeColor'
  | 'inactiveColor'
  | 'style'
  | 'indicatorStyle'
>;

/**
 * The tab view's bar for a few tabs that always fit: the library's own tab
 * items and indicator, side by side in equal widths, in a row that never
 * scrolls. The library's bar lays its tabs out in a list built for many
 * (on the web the whole virtualized list, a tenth of the main screen's
 * code), which a bar of two tabs has no use for.
 */
export function FixedTabBar<T extends Route>(props: FixedTabBarProps<T>) {
  const { navigationState, position, jumpTo, activeColor, inactiveColor } = props;
  const [width, setWidth] = useState(props.layout.width);
  const { routes } = navigationState;
  const tabWidth = routes.length > 0 ? width / routes.length : 0;
  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);

  return (
    <View onLayout={onLayout} style={[styles.tabBar, props.style]}>
      <View pointerEvents="none" style={styles.indicatorContainer} testID="tab-indicator">
        <TabBarIndicator
          position={position}
          layout={{ width, height: 0 }}
          navigationState={navigationState}
          jumpTo={jumpTo}
          direction={I18nManager.getConstants().isRTL ? 'rtl' : 'ltr'}
          width={tabWidth}
          getTabWidth={() => tabWidth}
          // The indicator moves by its own offset alone; its start stays at the bar's.
          style={[props.indicatorStyle, styles.indicatorAtStart]}
        />
      </View>
      <View role="tablist" style={styles.tabs}>
        {routes.map((route) => (
          <TabBarItem
            key={route.key}
            route={route}
            position={position}
            navigationState={navigationState}
            labelText={route.title}
            accessibilityLabel={route.accessibilityLabel ?? route.title}
            testID={route.testID}
            accessible
            activeColor={activeColor}
            inactiveColor={inactiveColor}
            defaultTabWidth={tabWidth}
            style={undefined}
            onPress={() => jumpTo(route.key)}
            onLongPress={() => undefined}
          />
        ))}
      </View>
    </View>
  );
}

// The library bar's own frame: above the pages, with its hairline shadow.
const styles = StyleSheet.create({
  tabBar: {
    zIndex: 1,
    elevation: 4,
    ...Platform.select<ViewStyle>({
      default: {
        shadowColor: 'black',
        shadowOpacity: 0.1,
        shadowRadius: StyleSheet.hairlineWidth,
        shadowOffset: { height: StyleSheet.hairlineWidth, width: 0 },
      },
      web: { boxShadow: '0 1px 1px rgba(0, 0, 0, 0.1)' },
    }),
  },
  indicatorAtStart: { start: 0, end: 0 },
  indicatorContainer: { position: 'absolute', top: 0, start: 0, end: 0, bottom: 0 },
  tabs: { flexGrow: 1, flexDirection: 'row', flexWrap: 'nowrap' },
});
