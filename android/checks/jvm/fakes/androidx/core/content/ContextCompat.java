package androidx.core.content;

import android.content.Context;
import android.content.Intent;
import android.os.Build;

/** The few ContextCompat helpers the code uses, doing what the real ones do. */
public class ContextCompat {
    protected ContextCompat() {}

    public static void startForegroundService(Context context, Intent intent) {
        if (Build.VERSION.SDK_INT >= 26) context.startForegroundService(intent);
        else context.startService(intent);
    }

    public static int checkSelfPermission(Context context, String permission) {
        return context.checkSelfPermission(permission);
    }
}
