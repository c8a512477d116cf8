package androidx.media.app;

import android.app.PendingIntent;
import android.support.v4.media.session.MediaSessionCompat;

public class NotificationCompat {
    private NotificationCompat() { throw new RuntimeException("Stub!"); }

    public static class MediaStyle extends androidx.core.app.NotificationCompat.Style {
        public MediaStyle() { throw new RuntimeException("Stub!"); }

        public MediaStyle(androidx.core.app.NotificationCompat.Builder builder) { throw new RuntimeException("Stub!"); }

        public MediaStyle setMediaSession(MediaSessionCompat.Token token) { throw new RuntimeException("Stub!"); }

        public MediaStyle setShowActionsInCompactView(int... actions) { throw new RuntimeException("Stub!"); }

        public MediaStyle setShowCancelButton(boolean show) { throw new RuntimeException("Stub!"); }

        public MediaStyle setCancelButtonIntent(PendingIntent pendingIntent) { throw new RuntimeException("Stub!"); }
    }
}
