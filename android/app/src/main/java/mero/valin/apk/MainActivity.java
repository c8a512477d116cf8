package mero.valin.apk;

import android.os.Bundle;
import android.view.WindowManager;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The app's own plugin is registered before the bridge starts so that the page can reach it at once.
        registerPlugin(mero.valin.apk.mediatools.MediaToolsPlugin.class);
        super.onCreate(savedInstanceState);
        // Saved media and search history stay out of screenshots and the recent-apps preview.
        getWindow().setFlags(WindowManager.LayoutParams.FLAG_SECURE, WindowManager.LayoutParams.FLAG_SECURE);
    }
}
