package mero.valin.apk.mediatools;

import android.app.PendingIntent;
import android.media.MediaMetadataRetriever;
import android.media.MediaScannerConnection;
import android.net.Uri;
import android.os.Build;
import android.provider.MediaStore;
import androidx.activity.result.ActivityResult;
import androidx.activity.result.ActivityResultLauncher;
import androidx.activity.result.IntentSenderRequest;
import androidx.activity.result.contract.ActivityResultContracts;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.util.Collections;
import java.util.Map;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/** The public media folders and their files; the contract is `src/platform/android/plugins/mediaLibrary.ts`. */
@CapacitorPlugin(name = "NelviaMediaLibrary")
public class MediaLibraryPlugin extends Plugin {

    private final ExecutorService work = Executors.newCachedThreadPool();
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
    }

    @PluginMethod
    public void mediaFolders(PluginCall call) {
        JSObject answer = new JSObject();
        answer.put("music", MediaStoreFiles.musicFolder().getAbsolutePath());
        answer.put("movies", MediaStoreFiles.moviesFolder().getAbsolutePath());
        call.resolve(answer);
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

    @Override
    protected void handleOnDestroy() {
        for (FolderWatcher watcher : watchers.values()) watcher.stop();
        work.shutdown();
    }
}
