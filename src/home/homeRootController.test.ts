/*
 * Drives a HomeRootController by hand, without React: the tests call attach, feed it home states
 * and read back which dependencies were called. A setup function builds each controller over a
 * real Preferences in memory, mocked collaborators and a queue of configuration answers. The first
 * group covers loading, reconnecting and detaching, where results arrive through promises and have
 * to be awaited. The second group checks which start dialogs open for a given launch count,
 * battery state and user type.
 */
import { describe, expect, it, vi } from 'vitest';
import { FetchMediaList, type MediaListBloc, type MediaListState } from '../search/mediaList/mediaListBloc';
import { Preferences } from '../storage/preferences';
import { MemoryBox } from '../storage/store/memoryBox';
import { UserType } from '../storage/userType';
import { ConnectivityChanged, type HomeCubit, HomeInitial, HomeReady } from './homeCubit';
import { HomeRootController } from './homeRootController';

/**
 * Each entry in configurations answers one loadConfiguration call, in order. A test that passes
 * none gets a rejection on the first call.
 */
function setup(configurations: { forceUpdate: boolean }[] = []) {
  const preferences = new Preferences(new MemoryBox());
  const homeCubit = { prepareHome: vi.fn(async () => {}) };
  const mediaList = {
    state: { status: 'initial', rows: [] } as MediaListState,
    lastQuery: undefined as string | undefined,
    add: vi.fn((event: unknown) => {
      // The mock leaves the initial status synchronously, inside add. The controller loads
      // whenever it sees that status, so without this a second home state would add a second load.
      if (event instanceof FetchMediaList) mediaList.state = { status: 'loaded', rows: [], paging: 'ready' };
      return Promise.resolve();
    }),
  };
  // The queue is consumed with shift, so the call after the last entry rejects with "no answer".
  // The failed-fetch test relies on that.
  const answers = configurations.map((c) => Promise.resolve(c));
  const shown: string[] = [];
  // Read when the dialog code asks, not when the controller is built, so setBatteryDisabled still
  // takes effect after setup has returned.
  let batteryDisabled = false;
  const deps = {
    homeCubit: homeCubit as unknown as HomeCubit,
    mediaList: mediaList as unknown as MediaListBloc,
    preferences,
    loadConfiguration: vi.fn(() => answers.shift() ?? Promise.reject(new Error('no answer'))),
    restartScreens: vi.fn(),
    dialogs: {
      isBatteryOptimizationDisabled: async () => batteryDisabled,
      // Both dialogs push into one array, so comparing it checks their order as well as their
      // presence.
      showOptimizationDialog: async () => shown.push('optimization'),
      showAgreementDialog: async () => shown.push('agreement'),
    },
    logger: { log: vi.fn() },
  };
  const controller = new HomeRootController(deps);
  return {
    controller,
    deps,
    homeCubit,
    mediaList,
    preferences,
    shown,
    setBatteryDisabled: (value: boolean) => {
      batteryDisabled = value;
    },
  };
}

/**
 * setImmediate fires after the pending promise callbacks have run, which lets the whole chain from
 * loadConfiguration to reconnected finish before the assertions.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('HomeRootController home states', () => {
  it('loads the recent list once and runs the start step on the first state', () => {
    const { controller, mediaList, homeCubit } = setup();
    controller.attach();
    controller.onHomeState(new HomeInitial());
    controller.onHomeState(new HomeReady());
    // Comparing the full call list also proves that HomeReady added nothing: by then the status is
    // loaded, and that state triggers no start step either.
    expect(mediaList.add.mock.calls).toEqual([[new FetchMediaList('')]]);
    expect(homeCubit.prepareHome).toHaveBeenCalledTimes(1);
  });

  it.each<[string, string | undefined, number]>([
    ['no search yet', undefined, 1],
    ['the recent list', '', 1],
    ['a shown search', 'cats', 0],
  ])(
    'after a reconnect with %s reloads the recent list %d times and runs the start step',
    async (_, query, loads) => {
      const { controller, mediaList, homeCubit, deps } = setup([{ forceUpdate: false }]);
      // Starting as loaded keeps onHomeState from adding its own first load, so the counted calls
      // come from the reconnect alone. An empty lastQuery is falsy and reloads just like
      // undefined, while "cats" is kept.
      mediaList.state = { status: 'loaded', rows: [], paging: 'ready' };
      mediaList.lastQuery = query;
      controller.attach();
      controller.onHomeState(new ConnectivityChanged(true));
      await settle();
      expect(mediaList.add).toHaveBeenCalledTimes(loads);
      expect(homeCubit.prepareHome).toHaveBeenCalledTimes(1);
      expect(deps.restartScreens).not.toHaveBeenCalled();
    },
  );

  it('restarts the screens once when two reconnects both demand an update, and ignores a lost connection', async () => {
    const { controller, deps } = setup([{ forceUpdate: true }, { forceUpdate: true }]);
    controller.attach();
    controller.onHomeState(new ConnectivityChanged(false));
    controller.onHomeState(new ConnectivityChanged(true));
    controller.onHomeState(new ConnectivityChanged(true));
    await settle();
    // Both reconnects fetch, since nothing is known until an answer arrives. The first answer sets
    // the restarting flag and the second returns early; the lost connection fetches nothing, hence
    // two calls and not three.
    expect(deps.loadConfiguration).toHaveBeenCalledTimes(2);
    expect(deps.restartScreens).toHaveBeenCalledTimes(1);
  });

  it('changes nothing when the configuration answers after the root is gone, and logs a failed fetch', async () => {
    const { controller, deps, homeCubit } = setup([{ forceUpdate: true }]);
    const detach = controller.attach();
    controller.onHomeState(new ConnectivityChanged(true));
    // Detaching happens before the first answer is delivered, so forceUpdate true finds the root
    // inactive and is dropped. The second reconnect still fetches, finds the queue empty, and its
    // rejection is logged even though the root is gone.
    detach();
    controller.onHomeState(new ConnectivityChanged(true));
    await settle();
    expect(deps.restartScreens).not.toHaveBeenCalled();
    expect(homeCubit.prepareHome).not.toHaveBeenCalled();
    expect(deps.logger.log).toHaveBeenCalledWith(expect.stringContaining('no answer'));
  });
});

describe('HomeRootController start dialogs', () => {
  // Columns are name, launch count, optimisation disabled, user type, agreement accepted and
  // expected dialogs. The optimisation dialog needs a count divisible by five: 0 and 10 qualify, 4
  // leaves remainder 4, and 5 qualifies but has optimisation already off. The agreement depends
  // only on the last two inputs, so launch 10 can show both.
  it.each<[string, number, boolean, UserType, boolean, string[]]>([
    ['first launch, optimisation on', 0, false, UserType.allowed, false, ['optimization']],
    ['fifth launch, optimisation off', 5, true, UserType.allowed, false, []],
    ['fourth launch, optimisation on', 4, false, UserType.allowed, false, []],
    ['banned, not yet agreed', 3, false, UserType.banned, false, ['agreement']],
    ['banned, agreed', 3, false, UserType.banned, true, []],
    [
      'tenth launch, banned, not yet agreed',
      10,
      false,
      UserType.banned,
      false,
      ['optimization', 'agreement'],
    ],
  ])('%s', async (_, launches, disabled, userType, agreed, expected) => {
    const { controller, preferences, shown, setBatteryDisabled } = setup();
    for (let i = 0; i < launches; i++) preferences.increaseAppLaunchCount();
    preferences.userType = userType;
    // Set only when true, so the other rows exercise the default of a fresh store.
    if (agreed) preferences.agreementAccepted = true;
    setBatteryDisabled(disabled);
    await controller.showStartDialogs();
    expect(shown).toEqual(expected);
  });
});
