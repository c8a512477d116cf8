package android.media;

import android.content.Context;
import android.net.Uri;
import java.util.List;
import java.util.concurrent.CopyOnWriteArrayList;

/** The media scanner on the JVM: records the paths it is given and reports each scanned, from another thread. */
public class MediaScannerConnection {
    public static final List<String> scanned = new CopyOnWriteArrayList<>();

    public interface OnScanCompletedListener {
        void onScanCompleted(String path, Uri uri);
    }

    public static void scanFile(Context context, String[] paths, String[] mimeTypes, OnScanCompletedListener callback) {
        for (String path : paths) scanned.add(path);
        if (callback == null) return;
        new Thread(() -> {
            for (String path : paths) callback.onScanCompleted(path, null);
        }).start();
    }
}
