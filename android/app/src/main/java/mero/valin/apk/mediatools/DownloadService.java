package mero.valin.apk.mediatools;

import android.app.Notification;
import android.app.NotificationChannel;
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
 * Keeps the process in the foreground while downloads run, so that a download survives the screen turning
 * off, and shows their progress. The downloads themselves run in {@link DownloadsPlugin}'s executor; the
 * plugin starts this service with its first download (through {@link #GATE}), updates the notification in place
 * and stops the service after the last one.
 */
public class DownloadService extends Service {

    static final String CHANNEL_ID = "mero.valin.apk.downloads";
    private static final int NOTIFICATION_ID = 7301;
    private static final String EXTRA_TEXT = "text";

    /** Whether the service is up; shared by the plugin and the service of this one process. */
    static final ForegroundGate GATE = new ForegroundGate();

    /** Starts the service for the first download. Throws when the system refuses (the app in the background). */
    static void start(Context context, String text) {
        Intent intent = new Intent(context, DownloadService.class);
        intent.putExtra(EXTRA_TEXT, text);
        ContextCompat.startForegroundService(context, intent);
    }

    static void stop(Context context) {
        context.stopService(new Intent(context, DownloadService.class));
    }

    /** The notification's text and progress (-1: not known yet), updated in place, never by a new start. */
    static void update(Context context, String text, int percent) {
        GATE.whileUp(() -> {
            NotificationManager manager = (NotificationManager) context.getSystemService(Context.NOTIFICATION_SERVICE);
            if (manager != null) manager.notify(NOTIFICATION_ID, build(context, text, percent));
        });
    }

    @Override
    public int onStartCommand(Intent intent, int flags, int startId) {
        String text = intent != null ? intent.getStringExtra(EXTRA_TEXT) : null;
        Notification notification = build(this, text != null ? text : "", -1);
        // Always first: a service started for the foreground must get there, even one that stops at once.
        if (Build.VERSION.SDK_INT >= 29) {
            startForeground(NOTIFICATION_ID, notification, ServiceInfo.FOREGROUND_SERVICE_TYPE_DATA_SYNC);
        } else {
            startForeground(NOTIFICATION_ID, notification);
        }
        if (!GATE.started()) stopNow();
        return START_NOT_STICKY;
    }

    /**
     * Android 15 limits data-sync services to six hours a day and calls this when the time is up: the service
     * must stop within seconds. Running downloads go on without it.
     */
    @Override
    public void onTimeout(int startId, int foregroundServiceType) {
        GATE.ended();
        stopNow();
    }

    private void stopNow() {
        stopForeground(Service.STOP_FOREGROUND_REMOVE);
        stopSelf();
    }

    private static Notification build(Context context, String text, int percent) {
        NotificationManager manager = (NotificationManager) context.getSystemService(Context.NOTIFICATION_SERVICE);
        if (Build.VERSION.SDK_INT >= 26 && manager != null && manager.getNotificationChannel(CHANNEL_ID) == null) {
            manager.createNotificationChannel(new NotificationChannel(CHANNEL_ID, "Downloads", NotificationManager.IMPORTANCE_LOW));
        }
        return new NotificationCompat.Builder(context, CHANNEL_ID)
            .setSmallIcon(android.R.drawable.stat_sys_download)
            .setContentTitle(text)
            .setOnlyAlertOnce(true)
            .setOngoing(true)
            .setProgress(100, Math.max(0, percent), percent < 0)
            .build();
    }

    @Override
    public IBinder onBind(Intent intent) {
        return null;
    }
}
