package mero.valin.apk.mediatools;

import android.Manifest;
import android.content.Intent;
import android.net.Uri;
import android.os.Build;
import android.provider.Settings;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;

/** Runtime permissions by the API level's rules; the contract is `src/platform/android/plugins/permissions.ts`. */
@CapacitorPlugin(
    name = "NelviaPermissions",
    permissions = {
        @Permission(alias = "storage", strings = { Manifest.permission.READ_EXTERNAL_STORAGE, Manifest.permission.WRITE_EXTERNAL_STORAGE }),
        @Permission(alias = "audio", strings = { Manifest.permission.READ_MEDIA_AUDIO }),
        @Permission(alias = "video", strings = { Manifest.permission.READ_MEDIA_VIDEO }),
        @Permission(alias = "notifications", strings = { Manifest.permission.POST_NOTIFICATIONS })
    }
)
public class PermissionsPlugin extends Plugin {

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
}
