import { useEffect, useRef } from 'react';

import { useAppLocale, useL10n } from '@/l10n/localization_context';
import { vpnLocationDisplayName } from '@/models/vpn_location';
import { useServices } from '@/services/services_context';

import { connectionPhase, phaseAnnouncement } from './controller/connection_announcements';
import { selectedLocation } from './controller/home_state';
import { useHomeController } from './home_context';

/**
 * Tells a screen reader, politely and in the active language, when the
 * tunnel starts connecting, is connected (and where), is disconnected, or
 * is being reconnected: once for each change, read from every change of the
 * record rather than from what happens to be drawn.
 */
export function useConnectionAnnouncements(): void {
  const controller = useHomeController();
  const { accessibility } = useServices().platform;
  const l10n = useL10n();
  const { languageCode } = useAppLocale();
  const language = useRef({ l10n, languageCode });
  useEffect(() => {
    language.current = { l10n, languageCode };
  });
  useEffect(() => {
    let phase = connectionPhase(controller.getSnapshot());
    return controller.subscribe(() => {
      const state = controller.getSnapshot();
      const next = connectionPhase(state);
      if (next === phase) return;
      const { l10n: texts, languageCode: code } = language.current;
      const name = vpnLocationDisplayName(selectedLocation(state), code);
      const text = phaseAnnouncement(phase, next, texts, name);
      phase = next;
      if (text !== null) accessibility.announce(text);
    });
  }, [controller, accessibility]);
}
