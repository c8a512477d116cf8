package mero.valin.apk.mediatools;

import static nelvia.check.Check.equal;
import static nelvia.check.Check.isTrue;

import android.content.Intent;
import com.getcapacitor.JSObject;
import nelvia.check.Plugins;
import nelvia.check.Test;

/**
 * Handing a saved file to an external player. Before, the page's "action_view" became an intent whose action
 * was literally "action_view" (no player takes it) and the address was `content:///storage/…`, which has no
 * authority and which no player can open.
 */
public class AppsPluginTest {

    @Test
    public void thePagesActionIsMappedToAndroidsAndNothingElseIsTaken() {
        equal(Intent.ACTION_VIEW, AppsPlugin.intentAction("view"), "view");
        for (String other : new String[] { "action_view", "android.intent.action.CALL", "android.intent.action.VIEW", null }) {
            equal(null, AppsPlugin.intentAction(other), "the page's " + other);
        }
    }

    @Test
    public void aSavedFileGoesToThePlayerThroughAnAddressItMayRead() throws Exception {
        Phone phone = Phone.make();
        AppsPlugin plugin = phone.plugin(AppsPlugin.class);
        String path = phone.path("Music/Nelvia/a.mp3");
        JSObject options = new JSObject()
            .put("action", "view")
            .put("file", path)
            .put("type", "audio/*")
            .put("packageName", "mp3.dovin.player")
            .put("extras", new JSObject().put("AbsolutePath", path).put("ADEnabled", "false"));
        Plugins.Call call = Plugins.call("startActivity", options.toString());
        plugin.startActivity(call.call);
        call.resolved();
        Intent intent = phone.activity.startedActivities.get(0);
        equal(Intent.ACTION_VIEW, intent.getAction(), "action");
        equal("content://mero.valin.apk.fileprovider/files" + path, String.valueOf(intent.getData()), "address");
        equal("audio/*", intent.getType(), "type");
        equal("mp3.dovin.player", intent.getPackage(), "package");
        isTrue((intent.getFlags() & Intent.FLAG_GRANT_READ_URI_PERMISSION) != 0, "the player may read it");
        isTrue((intent.getFlags() & Intent.FLAG_ACTIVITY_NEW_TASK) != 0, "in a task of its own");
        equal(path, intent.getStringExtra("AbsolutePath"), "the absolute path extra");
    }

    @Test
    public void otherActionsFilesOutsideTheMediaFoldersAndNonWebDataAreRefused() throws Exception {
        Phone phone = Phone.make();
        AppsPlugin plugin = phone.plugin(AppsPlugin.class);
        String[] refused = {
            "{\"action\": \"action_view\", \"file\": \"" + phone.path("Music/a.mp3") + "\"}",
            "{\"action\": \"view\", \"file\": \"" + phone.path("Android/data/x/secret") + "\"}",
            "{\"action\": \"view\", \"data\": \"file:///data/data/mero.valin.apk/files/box\"}",
            "{}",
        };
        for (String options : refused) {
            Plugins.Call call = Plugins.call("startActivity", options);
            plugin.startActivity(call.call);
            equal("BAD_ARGUMENT", call.rejected(), "code for " + options);
        }
        equal(0, phone.activity.startedActivities.size(), "activities started");
    }
}
