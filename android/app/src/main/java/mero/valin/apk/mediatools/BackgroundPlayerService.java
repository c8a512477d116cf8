package mero.valin.apk.mediatools;

import android.app.Notification;
import android.app.NotificationManager;
import android.app.Service;
import android.content.Context;
import android.content.Intent;
import android.content.pm.ServiceInfo;
import android.os.Build;
import android.os.IBinder;
import androidx.core.app.NotificationCompat;
import androidx.core.content.ContextCompat;

/**
 * The audio player's foreground service: keeps playback going with the screen off. The media element plays in
 * the WebView and {@link AudioSessionPlugin} carries the media session and builds the notification; this
 * service only holds the process in the foreground with that notification. Everything it shows comes in the
 * intent that starts it or through {@link #update}; it keeps no settings of its own.
 */
public class BackgroundPlayerService extends Service {

    static final int NOTIFICATION_ID = 7302;
    private static final String EXTRA_NOTIFICATION = "notification";
    private static final String EXTRA_CHANNEL = "channel";

    /** Whether the service is up; shared by the plugin and the service of this one process. */
    static final ForegroundGate GATE = new ForegroundGate();

    /** Starts the service with its first notification. Throws when the system refuses (the app in the background). */
    static void start(Context context, Notification notification, String channelId) {
        Intent intent = new Intent(context, BackgroundPlayerService.class);
        intent.putExtra(EXTRA_NOTIFICATION, notification);
        intent.putExtra(EXTRA_CHANNEL, channelId);
        ContextCompat.startForegroundService(context, intent);
    }

    static void stop(Context context) {
        context.stopService(new Intent(context, BackgroundPlayerService.class));
    }

    /** Shows `notification` in place of the running one, only while the service is up. */
    static void update(Context context, Notification notification) {
        GATE.whileUp(() -> {
            NotificationManager manager = (NotificationManager) context.getSystemService(Context.NOTIFICATION_SERVICE);
            if (manager != null) manager.notify(NOTIFICATION_ID, notification);
        });
    }

    @Override
    @SuppressWarnings("deprecation")
    public int onStartCommand(Intent intent, int flags, int startId) {
        Notification notification = intent != null ? intent.getParcelableExtra(EXTRA_NOTIFICATION) : null;
        if (notification == null) {
            // Started without one (never by the plugin): it must still reach the foreground before it stops.
            String channel = intent != null ? intent.getStringExtra(EXTRA_CHANNEL) : null;
            notification = new NotificationCompat.Builder(this, channel != null ? channel : AudioSessionPlugin.DEFAULT_CHANNEL_ID)
                .setSmallIcon(android.R.drawable.ic_media_play)
                .build();
        }
        if (Build.VERSION.SDK_INT >= 29) {
            startForeground(NOTIFICATION_ID, notification, ServiceInfo.FOREGROUND_SERVICE_TYPE_MEDIA_PLAYBACK);
        } else {
            startForeground(NOTIFICATION_ID, notification);
        }
        if (!GATE.started()) {
            stopForeground(Service.STOP_FOREGROUND_REMOVE);
            stopSelf();
        }
        return START_NOT_STICKY;
    }

    @Override
    public IBinder onBind(Intent intent) {
        return null;
    }
}
