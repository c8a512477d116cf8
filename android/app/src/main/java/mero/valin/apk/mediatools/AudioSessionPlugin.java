package mero.valin.apk.mediatools;

import android.app.Notification;
import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.app.PendingIntent;
import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;
import android.content.IntentFilter;
import android.graphics.Bitmap;
import android.os.Build;
import android.os.Handler;
import android.os.Looper;
import android.support.v4.media.MediaMetadataCompat;
import android.support.v4.media.session.MediaSessionCompat;
import android.support.v4.media.session.PlaybackStateCompat;
import androidx.core.app.NotificationCompat;
import androidx.media.app.NotificationCompat.MediaStyle;
import com.getcapacitor.JSObject;
import com.getcapacitor.Logger;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * The background player: a media session with the now-playing title, artwork, state and position for the lock
 * screen and the system's media controls, and the ongoing notification of {@link BackgroundPlayerService} with
 * play/pause and stop. The page's audio engine tells it what plays and how (`setNowPlaying`,
 * `setPlaybackState`), and hears the user's presses as "mediaAction" events. The contract is
 * `src/platform/android/plugins/audioSession.ts`.
 */
@CapacitorPlugin(name = "NelviaAudioSession")
public class AudioSessionPlugin extends Plugin {

    static final String DEFAULT_CHANNEL_ID = "mero.valin.apk.background_player";
    private static final String ACTION_PLAY = "mero.valin.apk.player.PLAY";
    private static final String ACTION_PAUSE = "mero.valin.apk.player.PAUSE";
    private static final String ACTION_STOP = "mero.valin.apk.player.STOP";
    private static final long SESSION_ACTIONS =
        PlaybackStateCompat.ACTION_PLAY |
        PlaybackStateCompat.ACTION_PAUSE |
        PlaybackStateCompat.ACTION_PLAY_PAUSE |
        PlaybackStateCompat.ACTION_SEEK_TO |
        PlaybackStateCompat.ACTION_STOP;

    private final ExecutorService artwork = Executors.newSingleThreadExecutor();
    private MediaSessionCompat session;
    private BroadcastReceiver buttons;

    // The notification's settings, given by `configure`.
    private String channelId = DEFAULT_CHANNEL_ID;
    private String channelName = "Mero Valin Player";
    private boolean ongoing = true;

    // What plays; guarded by this.
    private String title;
    private String album;
    private Bitmap art;
    /** Bumped by every new item, so that a late artwork of an earlier one is dropped. */
    private int item = 0;
    private boolean playing = false;
    private long positionMs = 0;
    private long durationMs = -1;
    /** The service is held for the current item. */
    private boolean shown = false;

    @Override
    public void load() {
        session = new MediaSessionCompat(getContext(), "NelviaPlayer");
        // The lock screen, headset buttons and the system's media controls (Android 13+) press here.
        session.setCallback(
            new MediaSessionCompat.Callback() {
                @Override
                public void onPlay() {
                    mediaAction("play", null);
                }

                @Override
                public void onPause() {
                    mediaAction("pause", null);
                }

                @Override
                public void onStop() {
                    mediaAction("stop", null);
                }

                @Override
                public void onSeekTo(long position) {
                    mediaAction("seek", position / 1000.0);
                }
            },
            new Handler(Looper.getMainLooper())
        );
        // The notification's own buttons (Android 12 and below show them) arrive as broadcasts to this app only.
        buttons = new BroadcastReceiver() {
            @Override
            public void onReceive(Context context, Intent intent) {
                String action = intent != null ? intent.getAction() : null;
                if (ACTION_PLAY.equals(action)) mediaAction("play", null);
                else if (ACTION_PAUSE.equals(action)) mediaAction("pause", null);
                else if (ACTION_STOP.equals(action)) mediaAction("stop", null);
            }
        };
        IntentFilter filter = new IntentFilter();
        filter.addAction(ACTION_PLAY);
        filter.addAction(ACTION_PAUSE);
        filter.addAction(ACTION_STOP);
        try {
            if (Build.VERSION.SDK_INT >= 33) getContext().registerReceiver(buttons, filter, Context.RECEIVER_NOT_EXPORTED);
            else getContext().registerReceiver(buttons, filter);
        } catch (RuntimeException e) {
            // The app starts without the notification's own buttons; the session's (lock screen, Android 13+) remain.
            buttons = null;
            Logger.warn(getLogTag(), "The player's buttons are not registered: " + PluginErrors.messageFor(e));
        }
    }

    private void mediaAction(String action, Double position) {
        JSObject event = new JSObject();
        event.put("action", action);
        if (position != null) event.put("position", position);
        notifyListeners("mediaAction", event);
    }

    /** The notification channel and whether the notification is ongoing; the service starts with the first item. */
    @PluginMethod
    public void configure(PluginCall call) {
        Calls.guard(call, () -> {
            synchronized (this) {
                channelId = call.getString("channelId", channelId);
                channelName = call.getString("channelName", channelName);
                ongoing = call.getBoolean("ongoing", ongoing);
            }
            ensureChannel();
            call.resolve();
        });
    }

    @PluginMethod
    public void setNowPlaying(PluginCall call) {
        Calls.guard(call, () -> {
            String newTitle = call.getString("title");
            if (newTitle == null) {
                hide();
                call.resolve();
                return;
            }
            String address = call.getString("artwork");
            int current;
            synchronized (this) {
                current = ++item;
                title = newTitle;
                album = call.getString("album");
                art = null;
                playing = false;
                positionMs = 0;
                durationMs = -1;
            }
            show();
            call.resolve();
            if (address != null && !address.isEmpty()) {
                artwork.execute(() -> {
                    Bitmap image = ArtworkLoader.load(address);
                    if (image == null) return;
                    synchronized (this) {
                        if (item != current || title == null) return;
                        art = image;
                    }
                    try {
                        show();
                    } catch (Exception e) {
                        Logger.warn(getLogTag(), "The artwork was not shown: " + PluginErrors.messageFor(e));
                    }
                });
            }
        });
    }

    /** "playing", "paused" or "none", with the position and duration (milliseconds) the engine knows. */
    @PluginMethod
    public void setPlaybackState(PluginCall call) {
        Calls.guard(call, () -> {
            String state = Calls.requireString(call, "state");
            if (!state.equals("playing") && !state.equals("paused") && !state.equals("none")) throw PluginErrors.badArgument("Unknown state " + state);
            synchronized (this) {
                playing = state.equals("playing");
                positionMs = Math.max(0, Calls.longArg(call, "positionMs", positionMs));
                durationMs = Calls.longArg(call, "durationMs", -1);
            }
            show();
            call.resolve();
        });
    }

    /** A notification on a channel that does not exist is refused, and a foreground service with it ends the app. */
    private synchronized void ensureChannel() {
        if (Build.VERSION.SDK_INT < 26) return;
        NotificationManager manager = (NotificationManager) getContext().getSystemService(Context.NOTIFICATION_SERVICE);
        if (manager != null && manager.getNotificationChannel(channelId) == null) {
            manager.createNotificationChannel(new NotificationChannel(channelId, channelName, NotificationManager.IMPORTANCE_LOW));
        }
    }

    /** Puts the current item on the session and the notification; the first item starts the service. */
    private void show() throws Exception {
        Notification notification;
        boolean start;
        synchronized (this) {
            if (title == null) return;
            MediaMetadataCompat.Builder metadata = new MediaMetadataCompat.Builder()
                .putString(MediaMetadataCompat.METADATA_KEY_TITLE, title)
                .putString(MediaMetadataCompat.METADATA_KEY_ALBUM, album != null ? album : title);
            if (durationMs > 0) metadata.putLong(MediaMetadataCompat.METADATA_KEY_DURATION, durationMs);
            if (art != null) metadata.putBitmap(MediaMetadataCompat.METADATA_KEY_ALBUM_ART, art);
            session.setMetadata(metadata.build());
            session.setPlaybackState(
                new PlaybackStateCompat.Builder()
                    .setActions(SESSION_ACTIONS)
                    .setState(playing ? PlaybackStateCompat.STATE_PLAYING : PlaybackStateCompat.STATE_PAUSED, positionMs, playing ? 1f : 0f)
                    .build()
            );
            session.setActive(true);
            notification = notification();
            start = !shown;
            shown = true;
        }
        Context context = getContext().getApplicationContext();
        if (start) {
            ensureChannel();
            try {
                BackgroundPlayerService.GATE.acquire(() -> BackgroundPlayerService.start(context, notification, channelId));
            } catch (Exception | LinkageError e) {
                // Refused from the background (API 31+): the audio plays on, without the notification.
                Logger.warn(getLogTag(), "The player service did not start: " + PluginErrors.messageFor(e));
            }
        } else {
            BackgroundPlayerService.update(context, notification);
        }
    }

    /** Nothing plays any more: the session goes quiet and the service stops. */
    private void hide() {
        boolean release;
        synchronized (this) {
            item++;
            title = null;
            art = null;
            playing = false;
            release = shown;
            shown = false;
            if (session != null) {
                session.setPlaybackState(new PlaybackStateCompat.Builder().setState(PlaybackStateCompat.STATE_STOPPED, 0, 0f).build());
                session.setActive(false);
            }
        }
        Context context = getContext().getApplicationContext();
        if (release) BackgroundPlayerService.GATE.release(() -> BackgroundPlayerService.stop(context));
    }

    private Notification notification() {
        Context context = getContext();
        Intent open = context.getPackageManager().getLaunchIntentForPackage(context.getPackageName());
        PendingIntent content = open != null ? PendingIntent.getActivity(context, 0, open, PendingIntent.FLAG_IMMUTABLE) : null;
        NotificationCompat.Builder builder = new NotificationCompat.Builder(context, channelId)
            .setSmallIcon(playing ? android.R.drawable.ic_media_play : android.R.drawable.ic_media_pause)
            .setContentTitle(title)
            .setContentIntent(content)
            .setOngoing(ongoing)
            .setOnlyAlertOnce(true)
            .setVisibility(NotificationCompat.VISIBILITY_PUBLIC);
        if (art != null) builder.setLargeIcon(art);
        if (playing) builder.addAction(android.R.drawable.ic_media_pause, "Pause", button(ACTION_PAUSE, 1));
        else builder.addAction(android.R.drawable.ic_media_play, "Play", button(ACTION_PLAY, 2));
        builder.addAction(android.R.drawable.ic_menu_close_clear_cancel, "Stop", button(ACTION_STOP, 3));
        builder.setStyle(new MediaStyle().setMediaSession(session.getSessionToken()).setShowActionsInCompactView(0, 1));
        return builder.build();
    }

    private PendingIntent button(String action, int requestCode) {
        Context context = getContext();
        Intent intent = new Intent(action).setPackage(context.getPackageName());
        return PendingIntent.getBroadcast(context, requestCode, intent, PendingIntent.FLAG_IMMUTABLE | PendingIntent.FLAG_UPDATE_CURRENT);
    }

    /** The page is going, and its audio with it. */
    @Override
    protected void handleOnDestroy() {
        try {
            hide();
            if (buttons != null) getContext().unregisterReceiver(buttons);
            if (session != null) session.release();
        } catch (RuntimeException e) {
            Logger.warn(getLogTag(), "The player did not close cleanly: " + PluginErrors.messageFor(e));
        }
        artwork.shutdownNow();
    }
}
