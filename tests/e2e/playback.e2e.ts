/** Playing as a user does: a result's stream in the mini player, saved files, the inline preview, full screen. */
import { expect, snapshot, test } from './fixtures';
import {
  audioElement,
  expectPlaying,
  mediaState,
  openHome,
  pressAt,
  rowButtons,
  rows,
  saveFile,
} from './playbackHelpers';

test.describe('on the phone, by touch', () => {
  test.use({ hasTouch: true, isMobile: true });

  test('PLAY streams the result in the mini player; pause, seek and close act on the element', async ({
    page,
    app,
  }) => {
    await openHome(page, app.url);
    const row = rows(page).first();
    // Read from the row beforehand, to compare with what the player shows.
    const title = await row.getByTestId('media-title').textContent();
    await rowButtons(row).play.tap();

    const player = page.getByTestId('mini-player');
    await expect(player).toBeVisible();
    await expect(player.getByTestId('mini-player-title')).toHaveText(title ?? '');
    const audio = audioElement(page);
    // The address tells the source apart: '/stream/' for a result played directly, '/media/' for a
    // saved file in the tests below.
    await expectPlaying(audio, '/stream/', 0.2);
    await expect(player.getByTestId('mini-player-total')).toHaveText('00:02');
    // The bar's time moves with the element's.
    const seekBar = player.getByRole('slider', { name: 'Position' });
    // The attribute is text, and a missing one turns into 0, so the poll simply goes on until the
    // bar has moved.
    await expect.poll(async () => Number(await seekBar.getAttribute('aria-valuenow'))).toBeGreaterThan(200);
    await snapshot(page, 'playback-stream-playing');

    await player.getByRole('button', { name: 'Pause' }).tap();
    await expect.poll(async () => (await mediaState(audio)).paused).toBe(true);
    // Read after the pause has taken effect. The wait for the Play button lies between this
    // reading and the next, so an element still running would show a different time.
    const pausedAt = (await mediaState(audio)).currentTime;
    await expect(player.getByRole('button', { name: 'Play', exact: true })).toBeVisible();
    expect((await mediaState(audio)).currentTime).toBe(pausedAt);
    await snapshot(page, 'playback-stream-paused');

    // A tap three quarters of the way along the seek bar moves the element to 1.5 s of its 2.
    await pressAt(page, player.locator('.MuiSlider-root'), 0.75, true);
    // The tolerance of 0.1 s allows for a tap landing on whole pixels: 1.47 passes.
    await expect.poll(async () => Math.abs((await mediaState(audio)).currentTime - 1.5)).toBeLessThan(0.1);
    // The display counts completed seconds, so 1.5 shows as 00:01 and is not rounded up.
    await expect(player.getByTestId('mini-player-elapsed')).toHaveText('00:01');
    // Seeking while paused must not start playback.
    expect((await mediaState(audio)).paused).toBe(true);
    await snapshot(page, 'playback-stream-seeked');
    // Played on from there, the stream ends and the bar goes with it.
    await player.getByRole('button', { name: 'Play', exact: true }).tap();
    // About half a second is left after the seek, so the end comes soon.
    await expect.poll(async () => (await mediaState(audio)).ended).toBe(true);
    await expect(player).toHaveCount(0);

    // The bar has gone with the end of the stream, so the same row is started again to close the
    // player in the middle of playing.
    await rowButtons(row).play.tap();
    await expectPlaying(audio, '/stream/');
    await player.getByRole('button', { name: 'Close the player' }).tap();
    await expect(player).toHaveCount(0);
    // The element is read after the bar has disappeared, so it has to outlive the bar, and closing
    // must stop it as well as hide the controls.
    await expect.poll(async () => mediaState(audio)).toMatchObject({ paused: true, src: '' });
    await expect(rowButtons(row).play).toHaveAttribute('data-look', 'play');
  });

  test("tapping a second row's thumbnail while the first previews plays only the second", async ({
    page,
    app,
  }) => {
    await openHome(page, app.url);
    const [first, second] = [rows(page).nth(0), rows(page).nth(1)];
    await first.getByTestId('media-thumbnail').tap();
    const firstVideo = first.getByTestId('preview-video');
    await expectPlaying(firstVideo, '/stream/');
    await snapshot(page, 'preview-first');

    await second.getByTestId('media-thumbnail').tap();
    await expectPlaying(second.getByTestId('preview-video'), '/stream/');
    // The first preview's element must be gone from the page, not just paused.
    await expect(firstVideo).toHaveCount(0);
    // Looks at all video and audio elements, so sound from outside the two rows would be counted
    // as well.
    const playing = await page
      .locator('video, audio')
      .evaluateAll((elements) => (elements as HTMLMediaElement[]).filter((e) => !e.paused).length);
    expect(playing).toBe(1);
    await snapshot(page, 'preview-second');
  });

  test('a saved video opens full screen from its file, and Back returns to the list', async ({
    page,
    app,
  }) => {
    await openHome(page, app.url);
    const row = rows(page).first();
    const { video } = rowButtons(row);
    // The same button is used twice: saveFile presses it to get the file, and the next tap opens
    // what was saved. The press is passed in, so the helper serves touch here and the mouse below.
    await saveFile(video, (button) => button.tap());
    await video.tap();

    const screen = page.getByTestId('video-player-page');
    await expect(screen).toBeVisible();
    await expectPlaying(screen.getByTestId('video-player'), '/media/', 0.2);
    await snapshot(page, 'video-player-playing');

    await screen.getByRole('button', { name: 'Back' }).tap();
    await expect(screen).toHaveCount(0);
    await expect(row).toBeVisible();
    // With no video element left, nothing can play on behind the list.
    await expect(page.locator('video')).toHaveCount(0);
    await snapshot(page, 'video-player-closed');
  });
});

test.describe('on the desktop, by mouse', () => {
  test.use({
    viewport: { width: 1440, height: 900 },
    hasTouch: false,
    isMobile: false,
    deviceScaleFactor: 1,
  });

  test('a saved audio plays from its file; the Media Session names it and its actions drive the element', async ({
    page,
    app,
  }) => {
    // The page's Media Session keeps the handlers to itself: record them as the app sets them.
    await page.addInitScript(() => {
      // Runs before the page's own scripts, so the recording is in place when the app sets its
      // handlers. It must therefore be registered before openHome loads the page.
      const session = navigator.mediaSession;
      const handlers: Record<string, MediaSessionActionHandler | null> = {};
      (window as unknown as { sessionHandlers: typeof handlers }).sessionHandlers = handlers;
      // Bound to the session, because the browser's method fails when called without its object.
      const set = session.setActionHandler.bind(session);
      session.setActionHandler = (action, handler) => {
        // null is recorded too, so a handler the app has removed is no longer callable here. The
        // call is then passed on, leaving the browser's own session working as usual.
        handlers[action] = handler;
        set(action, handler);
      };
    });
    await openHome(page, app.url);
    const row = rows(page).first();
    const title = (await row.getByTestId('media-title').textContent()) ?? '';
    const { music } = rowButtons(row);
    await saveFile(music, (button) => button.click());
    await music.click();

    const audio = audioElement(page);
    await expectPlaying(audio, '/media/', 0.1);
    await expect(page.getByTestId('mini-player-title')).toHaveText(title);
    expect(await page.evaluate(() => navigator.mediaSession.metadata?.title)).toBe(title);
    await snapshot(page, 'playback-file-desktop');

    // Calls the recorded handler with the action's name, as the browser does for a media key.
    // Without a handler nothing happens, and the poll that follows fails by running out of time.
    const act = (action: MediaSessionAction) =>
      page.evaluate(
        (name) =>
          (
            window as unknown as { sessionHandlers: Record<string, MediaSessionActionHandler> }
          ).sessionHandlers[name]?.({ action: name }),
        action,
      );
    await act('pause');
    // The element is checked first and the bar's button after it, since an action from outside the
    // page's controls must reach both.
    await expect.poll(async () => (await mediaState(audio)).paused).toBe(true);
    await expect(
      page.getByTestId('mini-player').getByRole('button', { name: 'Play', exact: true }),
    ).toBeVisible();
    await act('play');
    await expect.poll(async () => (await mediaState(audio)).paused).toBe(false);
    await expect(page.getByTestId('mini-player').getByRole('button', { name: 'Pause' })).toBeVisible();
    await snapshot(page, 'playback-file-session-play');
  });
});
