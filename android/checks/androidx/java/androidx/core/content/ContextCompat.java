package androidx.core.content;

import android.content.Context;
import android.content.Intent;

public class ContextCompat {
    public static final int RECEIVER_VISIBLE_TO_INSTANT_APPS = 1;
    public static final int RECEIVER_EXPORTED = 2;
    public static final int RECEIVER_NOT_EXPORTED = 4;

    protected ContextCompat() { throw new RuntimeException("Stub!"); }

    public static int checkSelfPermission(Context context, String permission) { throw new RuntimeException("Stub!"); }

    public static void startForegroundService(Context context, Intent intent) { throw new RuntimeException("Stub!"); }

    public static android.content.Intent registerReceiver(
        Context context,
        android.content.BroadcastReceiver receiver,
        android.content.IntentFilter filter,
        int flags
    ) { throw new RuntimeException("Stub!"); }

    public static int getColor(Context context, int id) { throw new RuntimeException("Stub!"); }

    public static android.graphics.drawable.Drawable getDrawable(Context context, int id) { throw new RuntimeException("Stub!"); }

    public static java.util.concurrent.Executor getMainExecutor(Context context) { throw new RuntimeException("Stub!"); }

    public static <T> T getSystemService(Context context, Class<T> serviceClass) { throw new RuntimeException("Stub!"); }
}
