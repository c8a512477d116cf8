/** Renders the players' screens under the app's English texts. */
import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { I18nextProvider } from 'react-i18next';
import { LocalizorImpl } from '../shell/localization/localizor';

let localizor: LocalizorImpl | undefined;

export async function renderWithTexts(ui: ReactNode): Promise<ReturnType<typeof render>> {
  if (!localizor) {
    localizor = new LocalizorImpl({ load: () => null, save: () => {} }, () => ['en-US']);
    await localizor.initialize();
  }
  return render(<I18nextProvider i18n={localizor.i18n}>{ui}</I18nextProvider>);
}
