package mero.valin.apk.mediatools;

import android.Manifest;
import android.app.PendingIntent;
import android.content.ActivityNotFoundException;
import android.content.Intent;
import android.content.pm.PackageManager;
import android.media.MediaMetadataRetriever;
import android.media.MediaScannerConnection;
import android.net.Uri;
import android.os.Build;
import android.os.ParcelFileDescriptor;
import android.provider.MediaStore;
import android.provider.Settings;
import android.support.v4.media.session.MediaSessionCompat;
import androidx.activity.result.ActivityResult;
import androidx.activity.result.ActivityResultLauncher;
import androidx.activity.result.IntentSenderRequest;
import androidx.activity.result.contract.ActivityResultContracts;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;
import java.io.File;
import java.io.FileInputStream;
import java.io.FileOutputStream;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.InetAddress;
import java.net.UnknownHostException;
import java.util.Collections;
import java.util.HashMap;
import java.util.Iterator;
import java.util.Map;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.TimeUnit;

/** The app's own plugin; the contract of each method is written in `src/platform/android/mediaTools.ts`. */
@CapacitorPlugin(
    name = "MediaTools",
    permissions = {
        @Permission(alias = "storage", strings = { Manifest.permission.READ_EXTERNAL_STORAGE, Manifest.permission.WRITE_EXTERNAL_STORAGE }),
        @Permission(alias = "audio", strings = { Manifest.permission.READ_MEDIA_AUDIO }),
        @Permission(alias = "video", strings = { Manifest.permission.READ_MEDIA_VIDEO }),
        @Permission(alias = "notifications", strings = { Manifest.permission.POST_NOTIFICATIONS })
    }
)
public class MediaToolsPlugin extends Plugin {

    private final ExecutorService work = Executors.newCachedThreadPool();
    private final Map<String, RangeDownloader> downloads = new ConcurrentHashMap<>();
    private final Map<String, FolderWatcher> watchers = new ConcurrentHashMap<>();
    private ActivityResultLauncher<IntentSenderRequest> deleteRequest;
    private PluginCall pendingDelete;

    @Override
    public void load() {
        // The user's consent to delete a file the app no longer owns (API 30+) comes back here.
        deleteRequest = getActivity().registerForActivityResult(
            new ActivityResultContracts.StartIntentSenderForResult(),
            (ActivityResult result) -> {
                PluginCall call = pendingDelete;
                pendingDelete = null;
                if (call == null) return;
                JSObject answer = new JSObject();
                answer.put("deleted", result.getResultCode() == android.app.Activity.RESULT_OK);
                call.resolve(answer);
            }
        );
        BackgroundPlayerService.callback = new MediaSessionCompat.Callback() {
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
        };
    }

    private void mediaAction(String action, Double position) {
        JSObject event = new JSObject();
        event.put("action", action);
        if (position != null) event.put("position", position);
        notifyListeners("mediaAction", event);
    }

    @PluginMethod
    public void mediaFolders(PluginCall call) {
        JSObject answer = new JSObject();
        answer.put("music", MediaStoreFiles.musicFolder().getAbsolutePath());
        answer.put("movies", MediaStoreFiles.moviesFolder().getAbsolutePath());
        call.resolve(answer);
    }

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

    @PluginMethod
    public void scanFile(PluginCall call) {
        String path = call.getString("path");
        if (path == null) {
            call.reject("path is required");
            return;
        }
        MediaScannerConnection.scanFile(getContext(), new String[] { path }, null, (p, uri) -> call.resolve());
    }

    @PluginMethod
    public void deleteMedia(PluginCall call) {
        String path = call.getString("path");
        if (path == null || !MediaStoreFiles.isInsideMediaFolders(path)) {
            call.reject("Only files inside the Music or Movies folder can be deleted");
            return;
        }
        File file = new File(path);
        if (file.delete() || !file.exists()) {
            MediaScannerConnection.scanFile(getContext(), new String[] { path }, null, null);
            JSObject answer = new JSObject();
            answer.put("deleted", true);
            call.resolve(answer);
            return;
        }
        Uri entry = MediaStoreFiles.find(getContext(), path);
        if (entry == null || Build.VERSION.SDK_INT < 30) {
            JSObject answer = new JSObject();
            answer.put("deleted", entry != null && getContext().getContentResolver().delete(entry, null, null) > 0);
            call.resolve(answer);
            return;
        }
        PendingIntent request = MediaStore.createDeleteRequest(getContext().getContentResolver(), Collections.singletonList(entry));
        pendingDelete = call;
        deleteRequest.launch(new IntentSenderRequest.Builder(request.getIntentSender()).build());
    }

    @PluginMethod
    public void duration(PluginCall call) {
        String path = call.getString("path");
        work.execute(() -> {
            JSObject answer = new JSObject();
            MediaMetadataRetriever retriever = new MediaMetadataRetriever();
            try {
                retriever.setDataSource(path);
                String value = retriever.extractMetadata(MediaMetadataRetriever.METADATA_KEY_DURATION);
                long milliseconds = value == null ? -1 : Long.parseLong(value);
                answer.put("milliseconds", milliseconds >= 0 ? milliseconds : null);
            } catch (Exception e) {
                answer.put("milliseconds", null);
            } finally {
                try {
                    retriever.release();
                } catch (Exception ignored) {
                    // Nothing to free.
                }
            }
            call.resolve(answer);
        });
    }

    @PluginMethod
    public void watchFolder(PluginCall call) {
        String id = call.getString("id");
        String folder = call.getString("folder");
        if (id == null || folder == null) {
            call.reject("id and folder are required");
            return;
        }
        FolderWatcher old = watchers.put(id, new FolderWatcher(new File(folder), (kind, path) -> {
            JSObject event = new JSObject();
            event.put("id", id);
            event.put("kind", kind);
            event.put("path", path);
            notifyListeners("folderChange", event);
        }));
        if (old != null) old.stop();
        call.resolve();
    }

    @PluginMethod
    public void unwatchFolder(PluginCall call) {
        FolderWatcher watcher = watchers.remove(call.getString("id", ""));
        if (watcher != null) watcher.stop();
        call.resolve();
    }

    @PluginMethod
    public void startActivity(PluginCall call) {
        Intent intent = new Intent(call.getString("action", Intent.ACTION_VIEW));
        String data = call.getString("data");
        String type = call.getString("type");
        if (data != null && type != null) intent.setDataAndType(Uri.parse(data), type);
        else if (data != null) intent.setData(Uri.parse(data));
        else if (type != null) intent.setType(type);
        String packageName = call.getString("packageName");
        if (packageName != null) intent.setPackage(packageName);
        intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        if (data != null && data.startsWith("content:")) intent.addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION);
        JSObject extras = call.getObject("extras", new JSObject());
        for (Iterator<String> keys = extras.keys(); keys.hasNext(); ) {
            String key = keys.next();
            intent.putExtra(key, extras.getString(key));
        }
        try {
            getContext().startActivity(intent);
            call.resolve();
        } catch (ActivityNotFoundException e) {
            call.reject("No app takes this request", "NOT_FOUND");
        }
    }

    @PluginMethod
    public void isInstalled(PluginCall call) {
        JSObject answer = new JSObject();
        try {
            getContext().getPackageManager().getPackageInfo(call.getString("packageName", ""), 0);
            answer.put("installed", true);
        } catch (PackageManager.NameNotFoundException e) {
            answer.put("installed", false);
        }
        call.resolve(answer);
    }

    @PluginMethod
    public void launchApp(PluginCall call) {
        Intent intent = getContext().getPackageManager().getLaunchIntentForPackage(call.getString("packageName", ""));
        if (intent == null) {
            call.reject("The app is not installed", "NOT_FOUND");
            return;
        }
        intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        getContext().startActivity(intent);
        call.resolve();
    }

    @PluginMethod
    public void lookup(PluginCall call) {
        String host = call.getString("host", "");
        work.execute(() -> {
            try {
                JSArray addresses = new JSArray();
                for (InetAddress address : InetAddress.getAllByName(host)) addresses.put(address.getHostAddress());
                JSObject answer = new JSObject();
                answer.put("addresses", addresses);
                call.resolve(answer);
            } catch (UnknownHostException e) {
                call.reject("Look-up failed", "SOCKET");
            }
        });
    }

    /** The alias the API level asks for: the media permissions exist from 33, the storage one below. */
    private String aliasFor(String kind) {
        if ("notifications".equals(kind)) return "notifications";
        if (Build.VERSION.SDK_INT < 33) return "storage";
        return "video".equals(kind) ? "video" : "storage".equals(kind) ? "storage" : "audio";
    }

    private static String stateName(PermissionState state) {
        switch (state) {
            case GRANTED:
                return "granted";
            case PROMPT_WITH_RATIONALE:
                return "prompt-with-rationale";
            case PROMPT:
                return "prompt";
            default:
                return "denied";
        }
    }

    @PluginMethod
    public void checkPermission(PluginCall call) {
        String alias = aliasFor(call.getString("kind", "storage"));
        JSObject answer = new JSObject();
        // Notifications need no runtime permission below 33.
        if ("notifications".equals(alias) && Build.VERSION.SDK_INT < 33) answer.put("state", "granted");
        else answer.put("state", stateName(getPermissionState(alias)));
        call.resolve(answer);
    }

    @PluginMethod
    public void requestPermission(PluginCall call) {
        String alias = aliasFor(call.getString("kind", "storage"));
        if (("notifications".equals(alias) && Build.VERSION.SDK_INT < 33) || getPermissionState(alias) == PermissionState.GRANTED) {
            JSObject answer = new JSObject();
            answer.put("state", "granted");
            call.resolve(answer);
            return;
        }
        requestPermissionForAlias(alias, call, "permissionAnswered");
    }

    @PermissionCallback
    private void permissionAnswered(PluginCall call) {
        JSObject answer = new JSObject();
        answer.put("state", stateName(getPermissionState(aliasFor(call.getString("kind", "storage")))));
        call.resolve(answer);
    }

    @PluginMethod
    public void openAppSettings(PluginCall call) {
        Intent intent = new Intent(Settings.ACTION_APPLICATION_DETAILS_SETTINGS, Uri.fromParts("package", getContext().getPackageName(), null));
        intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        getContext().startActivity(intent);
        call.resolve();
    }

    @PluginMethod
    public void startAudioService(PluginCall call) {
        BackgroundPlayerService.channelId = call.getString("channelId", BackgroundPlayerService.channelId);
        BackgroundPlayerService.channelName = call.getString("channelName", BackgroundPlayerService.channelName);
        BackgroundPlayerService.ongoing = call.getBoolean("ongoing", true);
        call.resolve();
    }

    @PluginMethod
    public void setNowPlaying(PluginCall call) {
        String title = call.getString("title");
        if (title == null) BackgroundPlayerService.stop(getContext());
        else BackgroundPlayerService.update(getContext(), title);
        call.resolve();
    }

    @PluginMethod
    public void sendMail(PluginCall call) {
        String subject = call.getString("subject");
        String body = call.getString("body");
        if (subject == null || body == null) {
            call.reject("subject and body are required");
            return;
        }
        work.execute(() -> {
            try {
                Mailer.send(
                    mero.valin.apk.BuildConfig.SMTP_HOST,
                    mero.valin.apk.BuildConfig.SMTP_USERNAME,
                    mero.valin.apk.BuildConfig.SMTP_PASSWORD,
                    mero.valin.apk.BuildConfig.SMTP_TARGET_EMAIL,
                    subject,
                    body
                );
                call.resolve();
            } catch (Exception e) {
                // The server's words may echo the account: the page hears only that sending failed.
                call.reject("The mail could not be sent", "MAIL");
            }
        });
    }

    @Override
    protected void handleOnDestroy() {
        for (RangeDownloader downloader : downloads.values()) downloader.cancel();
        for (FolderWatcher watcher : watchers.values()) watcher.stop();
        work.shutdown();
        try {
            work.awaitTermination(2, TimeUnit.SECONDS);
        } catch (InterruptedException ignored) {
            Thread.currentThread().interrupt();
        }
    }
}
