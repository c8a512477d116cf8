package mero.valin.apk.mediatools;

import android.content.Context;
import android.content.Intent;
import android.content.pm.PackageManager;
import android.net.Uri;
import androidx.core.content.FileProvider;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.util.Iterator;

/** Other apps: their activities, whether they are installed, launching them; see `src/platform/android/plugins/apps.ts`. */
@CapacitorPlugin(name = "NelviaApps")
public class AppsPlugin extends Plugin {

    /**
     * Android's intent action for what the page asks ("view"); null for anything else, which the page may not
     * ask for (a page that could name any action could place calls or send messages).
     */
    static String intentAction(String action) {
        if ("view".equals(action)) return Intent.ACTION_VIEW;
        return null;
    }

    /**
     * An address another app can read a media file through: the app's own file provider, which serves the file
     * with the app's access to it; the receiver gets read access to that one address, through the intent.
     */
    static Uri readableUri(Context context, File file) throws CodedFailure {
        if (!MediaStoreFiles.isInsideMediaFolders(file.getAbsolutePath())) throw PluginErrors.badArgument("Only media files can be handed to another app");
        return FileProvider.getUriForFile(context, context.getPackageName() + ".fileprovider", file);
    }

    @PluginMethod
    public void startActivity(PluginCall call) {
        Calls.guard(call, () -> {
            String action = intentAction(call.getString("action"));
            if (action == null) throw PluginErrors.badArgument("Unknown action " + call.getString("action"));
            Intent intent = new Intent(action);
            String file = call.getString("file");
            String data = call.getString("data");
            String type = call.getString("type");
            Uri uri = null;
            if (file != null) {
                uri = readableUri(getContext(), new File(file));
                intent.addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION);
            } else if (data != null) {
                uri = Uri.parse(data);
                String scheme = uri.getScheme();
                if (!"http".equals(scheme) && !"https".equals(scheme)) throw PluginErrors.badArgument("Only web addresses are handed over as data");
            }
            if (uri != null && type != null) intent.setDataAndType(uri, type);
            else if (uri != null) intent.setData(uri);
            else if (type != null) intent.setType(type);
            String packageName = call.getString("packageName");
            if (packageName != null) intent.setPackage(packageName);
            intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
            JSObject extras = call.getObject("extras", new JSObject());
            for (Iterator<String> keys = extras.keys(); keys.hasNext(); ) {
                String key = keys.next();
                String value = extras.getString(key);
                if (value != null) intent.putExtra(key, value);
            }
            // No app for it throws ActivityNotFoundException: rejected with NOT_FOUND by the guard.
            getContext().startActivity(intent);
            call.resolve();
        });
    }

    @PluginMethod
    public void isInstalled(PluginCall call) {
        Calls.guard(call, () -> {
            String packageName = Calls.requireString(call, "packageName");
            JSObject answer = new JSObject();
            try {
                getContext().getPackageManager().getPackageInfo(packageName, 0);
                answer.put("installed", true);
            } catch (PackageManager.NameNotFoundException e) {
                answer.put("installed", false);
            }
            call.resolve(answer);
        });
    }

    @PluginMethod
    public void launchApp(PluginCall call) {
        Calls.guard(call, () -> {
            Intent intent = getContext().getPackageManager().getLaunchIntentForPackage(Calls.requireString(call, "packageName"));
            if (intent == null) throw new CodedFailure(PluginErrors.NOT_FOUND, "The app is not installed");
            intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
            getContext().startActivity(intent);
            call.resolve();
        });
    }
}
