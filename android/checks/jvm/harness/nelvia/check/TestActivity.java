package nelvia.check;

import android.content.ComponentName;
import android.content.Intent;
import androidx.appcompat.app.AppCompatActivity;
import java.io.File;
import java.util.List;
import java.util.concurrent.CopyOnWriteArrayList;

/**
 * The app's activity as the plugins see it through their context: folders in a temporary directory, and the
 * services and activities started recorded instead of started. Anything else it is asked throws "Stub!":
 * override it here when a test needs it.
 */
public class TestActivity extends AppCompatActivity {

    public File folder;
    public List<Intent> startedServices;
    public List<Intent> stoppedServices;
    public List<Intent> startedActivities;
    /** Thrown by service starts when set, as the system refuses them from the background. */
    public volatile RuntimeException refuseServices;

    private TestActivity() {}

    /** A new activity whose folders live in `folder`. */
    public static TestActivity in(File folder) {
        TestActivity activity = Unsafe.allocate(TestActivity.class);
        activity.folder = folder;
        activity.startedServices = new CopyOnWriteArrayList<>();
        activity.stoppedServices = new CopyOnWriteArrayList<>();
        activity.startedActivities = new CopyOnWriteArrayList<>();
        return activity;
    }

    @Override
    public File getCacheDir() {
        File cache = new File(folder, "cache");
        cache.mkdirs();
        return cache;
    }

    @Override
    public File getFilesDir() {
        File files = new File(folder, "files");
        files.mkdirs();
        return files;
    }

    @Override
    public String getPackageName() {
        return "mero.valin.apk";
    }

    @Override
    public ComponentName startForegroundService(Intent service) {
        return startService(service);
    }

    /** The activity stands for the application too. */
    @Override
    public android.content.Context getApplicationContext() {
        return this;
    }

    /** No system services on the JVM: the code under test must live without them (it may get null). */
    @Override
    public Object getSystemService(String name) {
        return null;
    }

    @Override
    public ComponentName startService(Intent service) {
        RuntimeException refusal = refuseServices;
        if (refusal != null) throw refusal;
        startedServices.add(service);
        return null;
    }

    @Override
    public boolean stopService(Intent service) {
        stoppedServices.add(service);
        return true;
    }

    @Override
    public void startActivity(Intent intent) {
        startedActivities.add(intent);
    }
}
