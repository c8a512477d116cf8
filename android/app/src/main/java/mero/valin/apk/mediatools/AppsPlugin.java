package mero.valin.apk.mediatools;

import android.content.ActivityNotFoundException;
import android.content.Intent;
import android.content.pm.PackageManager;
import android.net.Uri;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.Iterator;

/** Other apps: their activities, whether they are installed, launching them; see `src/platform/android/plugins/apps.ts`. */
@CapacitorPlugin(name = "NelviaApps")
public class AppsPlugin extends Plugin {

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
}
