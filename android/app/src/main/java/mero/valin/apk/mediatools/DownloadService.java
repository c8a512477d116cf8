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
 * off, and shows their progress. The downloads themselves run in {@link MediaToolsPlugin}'s executor.
 */
public class DownloadService extends Service {

    static final String CHANNEL_ID = "mero.valin.apk.downloads";
    private static final int NOTIFICATION_ID = 7301;
    private static final String EXTRA_TEXT = "text";
    private static final String EXTRA_PERCENT = "percent";

    /** Starts the service or updates its notification. */
    static void show(Context context, String text, int percent) {
        Intent intent = new Intent(context, DownloadService.class);
        intent.putExtra(EXTRA_TEXT, text);
        intent.putExtra(EXTRA_PERCENT, percent);
        ContextCompat.startForegroundService(context, intent);
    }

    static void stop(Context context) {
        context.stopService(new Intent(context, DownloadService.class));
    }

    @Override
    public int onStartCommand(Intent intent, int flags, int startId) {
        String text = intent != null ? intent.getStringExtra(EXTRA_TEXT) : null;
        int percent = intent != null ? intent.getIntExtra(EXTRA_PERCENT, -1) : -1;
        Notification notification = build(text != null ? text : "", percent);
        if (Build.VERSION.SDK_INT >= 29) {
            startForeground(NOTIFICATION_ID, notification, ServiceInfo.FOREGROUND_SERVICE_TYPE_DATA_SYNC);
        } else {
            startForeground(NOTIFICATION_ID, notification);
        }
        return START_NOT_STICKY;
    }

    private Notification build(String text, int percent) {
        NotificationManager manager = (NotificationManager) getSystemService(Context.NOTIFICATION_SERVICE);
        if (Build.VERSION.SDK_INT >= 26 && manager.getNotificationChannel(CHANNEL_ID) == null) {
            manager.createNotificationChannel(
                new NotificationChannel(CHANNEL_ID, "Downloads", NotificationManager.IMPORTANCE_LOW)
            );
        }
        return new NotificationCompat.Builder(this, CHANNEL_ID)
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
