export { CountryCarousel, type CountryCarouselProps } from './country_carousel';
export { SettingsMenuRow, type SettingsMenuRowProps } from './settings_menu_row';
export { VpnBackHeader, type VpnBackHeaderProps } from './vpn_back_header';
export { VpnBottomNav, type VpnBottomNavProps } from './vpn_bottom_nav';
export { VpnConnectButton, type VpnConnectButtonProps } from './vpn_connect_button';
export { VpnPillButton, type VpnPillButtonProps } from './vpn_pill_button';
export { VpnPushedPage, type VpnPushedPageProps } from './vpn_pushed_page';
export { VpnScaffold, maxContentWidth, type VpnScaffoldProps } from './vpn_scaffold';
