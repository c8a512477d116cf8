package mero.valin.apk.mediatools;

import android.content.Context;
import android.media.MediaScannerConnection;
import android.os.Build;
import android.os.PowerManager;
import com.getcapacitor.JSObject;
import com.getcapacitor.Logger;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.util.HashMap;
import java.util.Iterator;
import java.util.Map;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/** Saves streams into the Music or Movies folder; the contract is `src/platform/android/plugins/downloads.ts`. */
@CapacitorPlugin(name = "NelviaDownloads")
public class DownloadsPlugin extends Plugin {

    /** The longest a download keeps the processor awake; a download that long has long stalled. */
    private static final long WAKE_LOCK_LIMIT_MS = 6L * 60 * 60 * 1000;

    private final ExecutorService work = Executors.newCachedThreadPool();
    private final Map<String, RangeDownloader> downloads = new ConcurrentHashMap<>();
    private PowerManager.WakeLock wakeLock;

    @PluginMethod
    public void download(PluginCall call) {
        Calls.guard(call, () -> {
            String id = Calls.requireString(call, "id");
            String url = Calls.requireString(call, "url");
            String destination = Calls.requireString(call, "destination");
            String mimeType = call.getString("mimeType", "application/octet-stream");
            if (!MediaStoreFiles.isInsideMediaFolders(destination)) {
                throw new CodedFailure("DISK", "The destination must lie inside the Music or Movies folder");
            }
            if (downloads.containsKey(id)) throw PluginErrors.badArgument("A download with this id is running");
            Map<String, String> headers = new HashMap<>();
            JSObject given = call.getObject("headers", new JSObject());
            for (Iterator<String> keys = given.keys(); keys.hasNext(); ) {
                String key = keys.next();
                String value = given.getString(key);
                if (value != null) headers.put(key, value);
            }
            RangeDownloader downloader = new RangeDownloader(
                url,
                headers,
                Calls.longArg(call, "chunkSize", 4L * 1024 * 1024),
                Calls.intArg(call, "connections", 1),
                Calls.intArg(call, "stallTimeoutMs", 30000)
            );
            long expected = Calls.longArg(call, "expectedSize", 0L);
            String title = new File(destination).getName();
            SaveTarget target = Build.VERSION.SDK_INT >= 29
                ? new MediaStoreFiles.PendingEntry(getContext(), destination, mimeType)
                : new SaveTarget.PartFile(new File(destination));
            downloads.put(id, downloader);
            begin(title);
            try {
                work.execute(() -> {
                    try {
                        SaveTarget.Saved saved = SaveTarget.save(downloader, target, expected, progressFor(id, title));
                        JSObject answer = new JSObject();
                        answer.put("path", saved.path);
                        answer.put("size", saved.size);
                        call.resolve(answer);
                        MediaScannerConnection.scanFile(getContext(), new String[] { saved.path }, null, null);
                    } catch (Exception | LinkageError e) {
                        Calls.reject(call, e);
                    } finally {
                        downloads.remove(id);
                        end();
                    }
                });
            } catch (RuntimeException e) {
                downloads.remove(id);
                end();
                throw e;
            }
        });
    }

    /**
     * The first download starts the foreground service and takes the wake lock. A service the system refuses
     * to start (a queued download starting with the app in the background, API 31+) is no reason to fail the
     * download: it runs without, for as long as the process is let to.
     */
    private void begin(String title) {
        Context context = getContext().getApplicationContext();
        try {
            if (DownloadService.GATE.acquire(() -> DownloadService.start(context, title))) holdWakeLock(context);
        } catch (Exception | LinkageError e) {
            Logger.warn(getLogTag(), "The download service did not start: " + PluginErrors.messageFor(e));
            holdWakeLock(context);
        }
    }

    private void end() {
        Context context = getContext().getApplicationContext();
        if (DownloadService.GATE.release(() -> DownloadService.stop(context))) releaseWakeLock();
    }

    private synchronized void holdWakeLock(Context context) {
        try {
            if (wakeLock == null) {
                PowerManager power = (PowerManager) context.getSystemService(Context.POWER_SERVICE);
                if (power == null) return;
                wakeLock = power.newWakeLock(PowerManager.PARTIAL_WAKE_LOCK, "nelvia:downloads");
                wakeLock.setReferenceCounted(false);
            }
            wakeLock.acquire(WAKE_LOCK_LIMIT_MS);
        } catch (RuntimeException e) {
            Logger.warn(getLogTag(), "No wake lock: " + PluginErrors.messageFor(e));
        }
    }

    private synchronized void releaseWakeLock() {
        try {
            if (wakeLock != null && wakeLock.isHeld()) wakeLock.release();
        } catch (RuntimeException ignored) {
            // Released already (its time limit ran out).
        }
    }

    /**
     * Progress to the page and the notification, at most four times a second and never backwards (the workers
     * report from their own threads, in any order).
     */
    private RangeDownloader.Progress progressFor(String id, String title) {
        final long[] last = { 0, -1 };
        Context context = getContext().getApplicationContext();
        return (received, total) -> {
            synchronized (last) {
                long now = System.currentTimeMillis();
                if (received <= last[1] || (now - last[0] < 250 && received < total)) return;
                last[0] = now;
                last[1] = received;
                JSObject event = new JSObject();
                event.put("id", id);
                event.put("received", received);
                event.put("total", total > 0 ? total : null);
                notifyListeners("downloadProgress", event);
                DownloadService.update(context, title, total > 0 ? (int) (received * 100 / total) : -1);
            }
        };
    }

    @PluginMethod
    public void cancelDownload(PluginCall call) {
        Calls.guard(call, () -> {
            RangeDownloader downloader = downloads.get(Calls.requireString(call, "id"));
            if (downloader != null) downloader.cancel();
            call.resolve();
        });
    }

    /**
     * The page is going: running downloads are cancelled (their connections close at once) and clean up after
     * themselves on their own threads; the main thread does not wait for them.
     */
    @Override
    protected void handleOnDestroy() {
        for (RangeDownloader downloader : downloads.values()) downloader.cancel();
        work.shutdown();
    }
}
