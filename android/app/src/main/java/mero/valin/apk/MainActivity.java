package mero.valin.apk;

import android.os.Bundle;
import android.view.WindowManager;
import com.getcapacitor.BridgeActivity;
import com.getcapacitor.Plugin;
import java.util.Arrays;
import java.util.List;
import mero.valin.apk.mediatools.AppsPlugin;
import mero.valin.apk.mediatools.AudioSessionPlugin;
import mero.valin.apk.mediatools.DownloadsPlugin;
import mero.valin.apk.mediatools.MailPlugin;
import mero.valin.apk.mediatools.MediaLibraryPlugin;
import mero.valin.apk.mediatools.NetworkPlugin;
import mero.valin.apk.mediatools.PermissionsPlugin;

public class MainActivity extends BridgeActivity {

    /** The app's own plugins, one per capability. */
    static final List<Class<? extends Plugin>> OWN_PLUGINS = Arrays.asList(
        DownloadsPlugin.class,
        MediaLibraryPlugin.class,
        PermissionsPlugin.class,
        AppsPlugin.class,
        NetworkPlugin.class,
        AudioSessionPlugin.class,
        MailPlugin.class
    );

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The app's own plugins are registered before the bridge starts so that the page can reach them at once.
        registerPlugins(OWN_PLUGINS);
        super.onCreate(savedInstanceState);
        // Saved media and search history stay out of screenshots and the recent-apps preview.
        getWindow().setFlags(WindowManager.LayoutParams.FLAG_SECURE, WindowManager.LayoutParams.FLAG_SECURE);
    }
}
