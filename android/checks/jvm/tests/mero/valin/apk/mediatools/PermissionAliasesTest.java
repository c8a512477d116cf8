package mero.valin.apk.mediatools;

import static nelvia.check.Check.equal;
import static nelvia.check.Check.fails;
import static nelvia.check.Check.isTrue;

import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import java.io.File;
import java.nio.file.Files;
import java.util.ArrayList;
import java.util.HashMap;
import java.util.List;
import java.util.Map;
import java.util.regex.Matcher;
import java.util.regex.Pattern;
import nelvia.check.Test;

/**
 * Capacitor grants an alias only when every permission in it is granted, and Android drops a permission the
 * manifest caps with maxSdkVersion on later levels: an alias asked on a level must hold only permissions the
 * manifest declares there. Before, the storage alias was READ + WRITE on every level below 33, and WRITE ends
 * at 28: on Android 10 to 12L it could never be granted.
 */
public class PermissionAliasesTest {

    private static final String[] KINDS = { "storage", "audio", "video", "notifications" };

    /** The manifest's permissions with the highest API level each is declared for (Integer.MAX_VALUE: no cap). */
    static Map<String, Integer> declared() throws Exception {
        File folder = new File(System.getProperty("user.dir")).getAbsoluteFile();
        while (folder != null && !new File(folder, "android/app/src/main/AndroidManifest.xml").exists()) folder = folder.getParentFile();
        if (folder == null) throw new AssertionError("No android/app/src/main/AndroidManifest.xml above " + System.getProperty("user.dir"));
        String manifest = Files.readString(new File(folder, "android/app/src/main/AndroidManifest.xml").toPath());
        Map<String, Integer> levels = new HashMap<>();
        Matcher tag = Pattern.compile("<uses-permission\\b([^>]*)/?>").matcher(manifest);
        while (tag.find()) {
            Matcher name = Pattern.compile("android:name=\"([^\"]+)\"").matcher(tag.group(1));
            Matcher max = Pattern.compile("android:maxSdkVersion=\"(\\d+)\"").matcher(tag.group(1));
            if (name.find()) levels.put(name.group(1), max.find() ? Integer.parseInt(max.group(1)) : Integer.MAX_VALUE);
        }
        return levels;
    }

    static Map<String, String[]> aliases() {
        Map<String, String[]> aliases = new HashMap<>();
        for (Permission permission : PermissionsPlugin.class.getAnnotation(CapacitorPlugin.class).permissions()) {
            aliases.put(permission.alias(), permission.strings());
        }
        return aliases;
    }

    @Test
    public void everyAliasAskedOnALevelHoldsOnlyPermissionsTheManifestDeclaresThere() throws Exception {
        Map<String, Integer> declared = declared();
        Map<String, String[]> aliases = aliases();
        List<String> missing = new ArrayList<>();
        for (int sdk = 24; sdk <= 36; sdk++) {
            for (String kind : KINDS) {
                String alias = PermissionsPlugin.aliasFor(kind, sdk);
                if (alias == null) continue;
                isTrue(aliases.containsKey(alias), "alias " + alias + " is declared on the plugin");
                for (String permission : aliases.get(alias)) {
                    Integer upTo = declared.get(permission);
                    if (upTo == null || upTo < sdk) missing.add(kind + " at API " + sdk + ": " + permission + " (declared up to " + upTo + ")");
                }
            }
        }
        equal(List.of(), missing, "permissions an alias asks that the level does not have");
    }

    @Test
    public void eachLevelAsksWhatItsRulesName() throws Exception {
        Object[][] cases = {
            { "audio", 28, PermissionsPlugin.LEGACY_STORAGE },
            { "video", 29, PermissionsPlugin.STORAGE },
            { "storage", 32, PermissionsPlugin.STORAGE },
            { "audio", 33, PermissionsPlugin.AUDIO },
            { "video", 34, PermissionsPlugin.VIDEO },
            { "storage", 33, PermissionsPlugin.MEDIA },
            { "notifications", 32, null },
            { "notifications", 33, PermissionsPlugin.NOTIFICATIONS },
        };
        for (Object[] row : cases) {
            equal(row[2], PermissionsPlugin.aliasFor((String) row[0], (Integer) row[1]), row[0] + " at API " + row[1]);
        }
        equal("BAD_ARGUMENT", fails(CodedFailure.class, () -> PermissionsPlugin.aliasFor("camera", 33), "an unknown kind").code, "code");
    }
}
