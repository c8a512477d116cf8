/** Test helpers for the engagement screens: an English translation layer around what a test renders. */
import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { I18nextProvider } from 'react-i18next';
import { LocalizorImpl } from '../shell/localization/localizor';

/** Renders `node` under the app's translations in English (United States). */
export async function renderTranslated(node: ReactNode) {
  const localizor = new LocalizorImpl({ load: () => null, save: () => {} }, () => ['en-US']);
  await localizor.initialize();
  return render(<I18nextProvider i18n={localizor.i18n}>{node}</I18nextProvider>);
}
