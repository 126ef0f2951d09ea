import { useState } from 'react';

import { useL10n } from '@/l10n/localization_context';
import { CountryListScreen } from '@/screens/country_list_screen';

import { HomePage, useHomeController } from './home_context';
import { TechnicalPage } from './technical_page';

/** The country list over the main screen, built from the locations and the choice at push time. */
export function CountryListRoute() {
  return (
    <HomePage>
      <CountryList />
    </HomePage>
  );
}

function CountryList() {
  const controller = useHomeController();
  const l10n = useL10n();
  const [pushedWith] = useState(() => controller.getSnapshot());
  return (
    <CountryListScreen
      locations={pushedWith.locations}
      selectedLocationId={pushedWith.selectedLocationId}
      onSelected={(location) => void controller.selectLocation(location.id, l10n)}
    />
  );
}

/** The technical page over the main screen; it follows the controller live. */
export function TechnicalRoute() {
  return (
    <HomePage>
      <TechnicalPage />
    </HomePage>
  );
}
