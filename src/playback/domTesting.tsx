/** Renders the players' screens under the app's English texts. */
import { type RenderOptions, type RenderResult, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { I18nextProvider } from 'react-i18next';
import { LocalizorImpl } from '../shell/localization/localizor';

let localizor: LocalizorImpl | undefined;

export async function renderWithTexts(ui: ReactNode): Promise<RenderResult> {
  if (!localizor) {
    localizor = new LocalizorImpl({ load: () => null, save: () => {} }, () => ['en-US']);
    await localizor.initialize();
  }
  const { i18n } = localizor;
  // As a wrapper, so that a rerender keeps the texts.
  const wrapper = ({ children }: { children: ReactNode }) => (
    <I18nextProvider i18n={i18n}>{children}</I18nextProvider>
  );
  const options: Omit<RenderOptions, 'queries'> = { wrapper };
  return render(ui, options);
}
