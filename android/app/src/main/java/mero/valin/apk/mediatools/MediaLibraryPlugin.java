package mero.valin.apk.mediatools;

import android.app.Activity;
import android.app.PendingIntent;
import android.app.RecoverableSecurityException;
import android.content.IntentSender;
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

    /** A deletion waiting for the user's consent; `retry` is deleted again once given (API 29), else null. */
    private static final class Deletion {
        final PluginCall call;
        final IntentSender consent;
        final Uri retry;

        Deletion(PluginCall call, IntentSender consent, Uri retry) {
            this.call = call;
            this.consent = consent;
            this.retry = retry;
        }
    }

    private final ExecutorService work = Executors.newCachedThreadPool();
    private final Map<String, FolderWatcher> watchers = new ConcurrentHashMap<>();
    private ActivityResultLauncher<IntentSenderRequest> consentDialog;
    private final ConsentQueue<Deletion> deletions = new ConsentQueue<>(
        (deletion) -> getBridge().executeOnMainThread(() -> {
            try {
                consentDialog.launch(new IntentSenderRequest.Builder(deletion.consent).build());
            } catch (RuntimeException e) {
                consentAnswered(false);
            }
        }),
        (deletion, error) -> Calls.reject(deletion.call, error)
    );

    @Override
    public void load() {
        // The user's consent to delete a file the app does not own comes back here, one dialog at a time.
        consentDialog = getActivity().registerForActivityResult(
            new ActivityResultContracts.StartIntentSenderForResult(),
            (ActivityResult result) -> consentAnswered(result.getResultCode() == Activity.RESULT_OK)
        );
    }

    private void consentAnswered(boolean given) {
        Deletion deletion = deletions.answered();
        if (deletion == null) return;
        if (!given || deletion.retry == null) {
            // API 30+: the system itself deleted the file when the user agreed.
            deleted(deletion.call, given);
            return;
        }
        Calls.background(work, deletion.call, () -> deleted(deletion.call, getContext().getContentResolver().delete(deletion.retry, null, null) > 0));
    }

    private static void deleted(PluginCall call, boolean deleted) {
        JSObject answer = new JSObject();
        answer.put("deleted", deleted);
        call.resolve(answer);
    }

    @PluginMethod
    public void mediaFolders(PluginCall call) {
        Calls.guard(call, () -> {
            JSObject answer = new JSObject();
            answer.put("music", MediaStoreFiles.musicFolder().getAbsolutePath());
            answer.put("movies", MediaStoreFiles.moviesFolder().getAbsolutePath());
            call.resolve(answer);
        });
    }

    @PluginMethod
    public void scanFile(PluginCall call) {
        Calls.guard(call, () -> {
            String path = Calls.requireString(call, "path");
            MediaScannerConnection.scanFile(getContext(), new String[] { path }, null, (p, uri) -> call.resolve());
        });
    }

    @PluginMethod
    public void deleteMedia(PluginCall call) {
        Calls.background(work, call, () -> {
            String path = Calls.requireString(call, "path");
            if (!MediaStoreFiles.isInsideMediaFolders(path)) throw PluginErrors.badArgument("Only files inside the Music or Movies folder can be deleted");
            File file = new File(path);
            if (file.delete() || !file.exists()) {
                MediaScannerConnection.scanFile(getContext(), new String[] { path }, null, null);
                deleted(call, true);
                return;
            }
            // Not the app's to delete by path: through MediaStore, which may want the user's consent.
            Uri entry = MediaStoreFiles.find(getContext(), path);
            if (entry == null) {
                deleted(call, false);
                return;
            }
            if (Build.VERSION.SDK_INT >= 30) {
                PendingIntent request = MediaStore.createDeleteRequest(getContext().getContentResolver(), Collections.singletonList(entry));
                deletions.add(new Deletion(call, request.getIntentSender(), null));
                return;
            }
            try {
                deleted(call, getContext().getContentResolver().delete(entry, null, null) > 0);
            } catch (SecurityException e) {
                // API 29: a file another app made (or this app before a reinstall) needs the user's leave.
                if (Build.VERSION.SDK_INT >= 29 && e instanceof RecoverableSecurityException) {
                    IntentSender consent = ((RecoverableSecurityException) e).getUserAction().getActionIntent().getIntentSender();
                    deletions.add(new Deletion(call, consent, entry));
                    return;
                }
                throw e;
            }
        });
    }

    @PluginMethod
    public void duration(PluginCall call) {
        Calls.background(work, call, () -> {
            String path = Calls.requireString(call, "path");
            JSObject answer = new JSObject();
            MediaMetadataRetriever retriever = new MediaMetadataRetriever();
            try {
                retriever.setDataSource(path);
                String value = retriever.extractMetadata(MediaMetadataRetriever.METADATA_KEY_DURATION);
                long milliseconds = value == null ? -1 : Long.parseLong(value);
                answer.put("milliseconds", milliseconds >= 0 ? milliseconds : null);
            } catch (RuntimeException e) {
                // Not a media file the retriever can read.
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
        Calls.guard(call, () -> {
            String id = Calls.requireString(call, "id");
            String folder = Calls.requireString(call, "folder");
            FolderWatcher old = watchers.put(
                id,
                new FolderWatcher(new File(folder), (kind, path) -> {
                    JSObject event = new JSObject();
                    event.put("id", id);
                    event.put("kind", kind);
                    event.put("path", path);
                    notifyListeners("folderChange", event);
                })
            );
            if (old != null) old.stop();
            call.resolve();
        });
    }

    @PluginMethod
    public void unwatchFolder(PluginCall call) {
        Calls.guard(call, () -> {
            FolderWatcher watcher = watchers.remove(Calls.requireString(call, "id"));
            if (watcher != null) watcher.stop();
            call.resolve();
        });
    }

    @Override
    protected void handleOnDestroy() {
        for (FolderWatcher watcher : watchers.values()) watcher.stop();
        watchers.clear();
        for (Deletion deletion : deletions.drain()) deleted(deletion.call, false);
        work.shutdown();
    }
}
