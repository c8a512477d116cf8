package mero.valin.apk.mediatools;

import android.media.MediaScannerConnection;
import android.net.Uri;
import android.os.Build;
import android.os.ParcelFileDescriptor;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.io.FileInputStream;
import java.io.FileOutputStream;
import java.io.InputStream;
import java.io.OutputStream;
import java.util.HashMap;
import java.util.Iterator;
import java.util.Map;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.TimeUnit;

/** Saves streams into the Music or Movies folder; the contract is `src/platform/android/plugins/downloads.ts`. */
@CapacitorPlugin(name = "NelviaDownloads")
public class DownloadsPlugin extends Plugin {

    private final ExecutorService work = Executors.newCachedThreadPool();
    private final Map<String, RangeDownloader> downloads = new ConcurrentHashMap<>();

    @PluginMethod
    public void download(PluginCall call) {
        String id = call.getString("id");
        String url = call.getString("url");
        String destination = call.getString("destination");
        String mimeType = call.getString("mimeType", "application/octet-stream");
        if (id == null || url == null || destination == null || !MediaStoreFiles.isInsideMediaFolders(destination)) {
            call.reject("The destination must lie inside the Music or Movies folder", "DISK");
            return;
        }
        Map<String, String> headers = new HashMap<>();
        JSObject given = call.getObject("headers", new JSObject());
        for (Iterator<String> keys = given.keys(); keys.hasNext(); ) {
            String key = keys.next();
            headers.put(key, given.getString(key));
        }
        RangeDownloader downloader = new RangeDownloader(
            url,
            headers,
            call.getLong("chunkSize", 4L * 1024 * 1024),
            call.getInt("connections", 1),
            call.getInt("stallTimeoutMs", 30000)
        );
        long expected = call.getLong("expectedSize", 0L) == null ? 0 : call.getLong("expectedSize", 0L);
        downloads.put(id, downloader);
        String title = new File(destination).getName();
        DownloadService.show(getContext(), title, 0);
        work.execute(() -> {
            try {
                long size = Build.VERSION.SDK_INT >= 29
                    ? downloadIntoMediaStore(id, downloader, destination, mimeType, expected, title)
                    : downloadIntoFile(id, downloader, destination, expected, title);
                JSObject answer = new JSObject();
                answer.put("path", destination);
                answer.put("size", size);
                call.resolve(answer);
                MediaScannerConnection.scanFile(getContext(), new String[] { destination }, null, null);
            } catch (RangeDownloader.Failure failure) {
                call.reject(failure.getMessage(), failure.code);
            } catch (Exception e) {
                call.reject("The file could not be written", "DISK");
            } finally {
                downloads.remove(id);
                if (downloads.isEmpty()) DownloadService.stop(getContext());
            }
        });
    }

    /**
     * API 29+: the bytes go to a scratch file in the app's cache, then into a pending MediaStore entry that is
     * published only when complete, so the final name never shows a half file.
     */
    private long downloadIntoMediaStore(String id, RangeDownloader downloader, String destination, String mimeType, long expected, String title)
        throws Exception {
        File scratch = File.createTempFile("download-", ".part", getContext().getCacheDir());
        Uri entry = null;
        try {
            long size = downloader.run(scratch, expected, progressFor(id, title));
            entry = MediaStoreFiles.insertPending(getContext(), destination, mimeType);
            if (entry == null) throw new RangeDownloader.Failure("DISK", "MediaStore refused the entry");
            try (
                ParcelFileDescriptor descriptor = MediaStoreFiles.openForWriting(getContext(), entry);
                OutputStream out = new FileOutputStream(descriptor.getFileDescriptor());
                InputStream in = new FileInputStream(scratch)
            ) {
                byte[] buffer = new byte[256 * 1024];
                int read;
                while ((read = in.read(buffer)) > 0) out.write(buffer, 0, read);
            }
            MediaStoreFiles.publish(getContext(), entry);
            entry = null;
            return size;
        } finally {
            if (entry != null) getContext().getContentResolver().delete(entry, null, null);
            //noinspection ResultOfMethodCallIgnored
            scratch.delete();
        }
    }

    /** Below API 29: a `.part` file beside the destination, renamed when complete. */
    private long downloadIntoFile(String id, RangeDownloader downloader, String destination, long expected, String title) throws Exception {
        File target = new File(destination);
        File folder = target.getParentFile();
        if (folder != null && !folder.isDirectory() && !folder.mkdirs()) throw new RangeDownloader.Failure("DISK", "No folder");
        File part = new File(folder, "." + target.getName() + ".part");
        try {
            long size = downloader.run(part, expected, progressFor(id, title));
            if (!part.renameTo(target)) throw new RangeDownloader.Failure("DISK", "The file could not be renamed");
            return size;
        } finally {
            //noinspection ResultOfMethodCallIgnored
            part.delete();
        }
    }

    private RangeDownloader.Progress progressFor(String id, String title) {
        final long[] last = { 0 };
        return (received, total) -> {
            long now = System.currentTimeMillis();
            if (now - last[0] < 250 && received < total) return;
            last[0] = now;
            JSObject event = new JSObject();
            event.put("id", id);
            event.put("received", received);
            event.put("total", total > 0 ? total : null);
            notifyListeners("downloadProgress", event);
            DownloadService.show(getContext(), title, total > 0 ? (int) (received * 100 / total) : -1);
        };
    }

    @PluginMethod
    public void cancelDownload(PluginCall call) {
        RangeDownloader downloader = downloads.get(call.getString("id", ""));
        if (downloader != null) downloader.cancel();
        call.resolve();
    }

    @Override
    protected void handleOnDestroy() {
        for (RangeDownloader downloader : downloads.values()) downloader.cancel();
        work.shutdown();
        try {
            work.awaitTermination(2, TimeUnit.SECONDS);
        } catch (InterruptedException ignored) {
            Thread.currentThread().interrupt();
        }
    }
}
