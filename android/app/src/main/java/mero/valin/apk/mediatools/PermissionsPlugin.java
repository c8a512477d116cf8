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

/**
 * Runtime permissions by the API level's rules; the contract is `src/platform/android/plugins/permissions.ts`.
 * Capacitor grants an alias only when every permission in it is granted, and Android drops a permission above
 * its `maxSdkVersion` in the manifest: so each API level asks an alias made only of permissions it has.
 */
@CapacitorPlugin(
    name = "NelviaPermissions",
    permissions = {
        // Up to API 28: reading and writing the public folders as files.
        @Permission(alias = PermissionsPlugin.LEGACY_STORAGE, strings = { Manifest.permission.READ_EXTERNAL_STORAGE, Manifest.permission.WRITE_EXTERNAL_STORAGE }),
        // API 29 to 32: reading only (the app's own files go through MediaStore, which needs no permission).
        @Permission(alias = PermissionsPlugin.STORAGE, strings = { Manifest.permission.READ_EXTERNAL_STORAGE }),
        // From API 33: one permission per kind of media.
        @Permission(alias = PermissionsPlugin.AUDIO, strings = { Manifest.permission.READ_MEDIA_AUDIO }),
        @Permission(alias = PermissionsPlugin.VIDEO, strings = { Manifest.permission.READ_MEDIA_VIDEO }),
        @Permission(alias = PermissionsPlugin.MEDIA, strings = { Manifest.permission.READ_MEDIA_AUDIO, Manifest.permission.READ_MEDIA_VIDEO }),
        @Permission(alias = PermissionsPlugin.NOTIFICATIONS, strings = { Manifest.permission.POST_NOTIFICATIONS })
    }
)
public class PermissionsPlugin extends Plugin {

    static final String LEGACY_STORAGE = "legacyStorage";
    static final String STORAGE = "storage";
    static final String AUDIO = "audio";
    static final String VIDEO = "video";
    static final String MEDIA = "media";
    static final String NOTIFICATIONS = "notifications";

    /**
     * The alias an API level asks for a kind the page names ("storage", "audio", "video", "notifications"); null
     * when that level needs no runtime permission for it (notifications below 33).
     */
    static String aliasFor(String kind, int sdk) throws CodedFailure {
        switch (kind) {
            case "notifications":
                return sdk >= 33 ? NOTIFICATIONS : null;
            case "storage":
                return sdk >= 33 ? MEDIA : sdk >= 29 ? STORAGE : LEGACY_STORAGE;
            case "audio":
                return sdk >= 33 ? AUDIO : sdk >= 29 ? STORAGE : LEGACY_STORAGE;
            case "video":
                return sdk >= 33 ? VIDEO : sdk >= 29 ? STORAGE : LEGACY_STORAGE;
            default:
                throw PluginErrors.badArgument("Unknown permission kind " + kind);
        }
    }

    private static String kindOf(PluginCall call) throws CodedFailure {
        return Calls.requireString(call, "kind");
    }

    private static String stateName(PermissionState state) {
        if (state == null) return "denied";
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

    private void answer(PluginCall call, String alias) {
        JSObject answer = new JSObject();
        answer.put("state", alias == null ? "granted" : stateName(getPermissionState(alias)));
        call.resolve(answer);
    }

    @PluginMethod
    public void checkPermission(PluginCall call) {
        Calls.guard(call, () -> answer(call, aliasFor(kindOf(call), Build.VERSION.SDK_INT)));
    }

    @PluginMethod
    public void requestPermission(PluginCall call) {
        Calls.guard(call, () -> {
            String alias = aliasFor(kindOf(call), Build.VERSION.SDK_INT);
            if (alias == null || getPermissionState(alias) == PermissionState.GRANTED) answer(call, alias);
            else requestPermissionForAlias(alias, call, "permissionAnswered");
        });
    }

    @PermissionCallback
    private void permissionAnswered(PluginCall call) {
        Calls.guard(call, () -> answer(call, aliasFor(kindOf(call), Build.VERSION.SDK_INT)));
    }

    @PluginMethod
    public void openAppSettings(PluginCall call) {
        Calls.guard(call, () -> {
            Intent intent = new Intent(Settings.ACTION_APPLICATION_DETAILS_SETTINGS, Uri.fromParts("package", getContext().getPackageName(), null));
            intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
            getContext().startActivity(intent);
            call.resolve();
        });
    }
}
