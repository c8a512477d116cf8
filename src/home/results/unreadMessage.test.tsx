/*
 * Renders the notice row inside a results world and checks which platform call a tap leads to:
 * sharing a text or opening the store page. The choice hangs on the shared configuration, which
 * the tests set directly, and the outcome is read from the lists the fake platform records.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppConfiguration } from '../../shell/config/appConfiguration';
import { configuration } from '../../shell/config/configuration';
import { locator } from '../../shell/locator';
import { applyRuntimeSettings } from '../../shell/settings';
import { createResultsWorld, type ResultsWorld } from './testing';
import { UnreadMessage } from './unreadMessage';

let world: ResultsWorld;

beforeEach(async () => {
  // Both outcomes use these values: the shared text ends in a link built from the two, and the
  // update prompt opens the page of the package id alone.
  applyRuntimeSettings({ storeUrl: 'https://store.test', storePackageId: 'app.nelvia.test' });
  world = await createResultsWorld();
});
// Configuration, settings and locator are shared by the tests here, so a version flag left set
// would turn the next share row into an update prompt.
afterEach(() => {
  configuration.reset();
  applyRuntimeSettings({});
  locator.reset();
});

describe('UnreadMessage', () => {
  it('invites to share the app with the suggestion and the store page', async () => {
    world.show(<UnreadMessage visible />);
    const row = screen.getByTestId('unread-message');
    expect(row.textContent).toBe('Do you like Nelvia? Share it with your friends!');

    fireEvent.click(row);
    await waitFor(() => expect(world.platform.share.shared).toHaveLength(1));
    expect(world.platform.share.shared).toEqual([
      'I find videos and save them as music or video with Nelvia. You can get it here:\n\n' +
        'https://store.test/store/apps/details?id=app.nelvia.test',
    ]);
    // The other branch must stay untouched, since one tap does one thing.
    expect(world.platform.apps.storePages).toEqual([]);
  });

  it('turns into the update prompt when a newer version appears, and opens the store page', async () => {
    configuration.set(new AppConfiguration({ newVersionAvailable: false }));
    world.show(<UnreadMessage visible />);
    // Set after the first render on purpose: the row can only change its text here if it listens
    // to the configuration.
    act(() => configuration.set(new AppConfiguration({ newVersionAvailable: true })));
    const row = screen.getByTestId('unread-message');
    expect(row.textContent).toBe('A newer version of Nelvia is available. Tap here to update.');

    fireEvent.click(row);
    await waitFor(() => expect(world.platform.apps.storePages).toEqual(['app.nelvia.test']));
    expect(world.platform.share.shared).toEqual([]);
  });

  it('shows nothing once the message is read', () => {
    world.show(<UnreadMessage visible={false} />);
    expect(screen.queryByTestId('unread-message')).toBeNull();
  });
});
