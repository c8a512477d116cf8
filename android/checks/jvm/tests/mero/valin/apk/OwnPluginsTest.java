package mero.valin.apk;

import static nelvia.check.Check.equal;
import static nelvia.check.Check.isTrue;

import android.os.Environment;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginMethod;
import java.lang.reflect.InvocationTargetException;
import java.lang.reflect.Method;
import java.nio.file.Files;
import java.util.ArrayList;
import java.util.List;
import nelvia.check.Plugins;
import nelvia.check.Test;
import nelvia.check.TestActivity;

/**
 * Every method of every plugin the app registers answers, whatever the page sends: Capacitor rethrows an
 * exception that leaves a plugin method, and that ends the app. A call that cannot be done is rejected with a
 * code the page can tell apart.
 */
public class OwnPluginsTest {

    private static final String[] OPTIONS = { "{}", "{\"id\": 7, \"path\": 7, \"kind\": 7, \"state\": 7, \"title\": 7, \"host\": [], \"url\": {}}" };

    @Test
    public void everyPluginMethodAnswersAndNoneThrows() throws Exception {
        Environment.root = Files.createTempDirectory("storage-").toFile();
        List<String> faults = new ArrayList<>();
        int methods = 0;
        for (Class<? extends Plugin> type : MainActivity.OWN_PLUGINS) {
            for (Method method : type.getMethods()) {
                if (!method.isAnnotationPresent(PluginMethod.class) || method.getDeclaringClass() == Plugin.class) continue;
                methods++;
                for (String options : OPTIONS) {
                    TestActivity activity = TestActivity.in(Files.createTempDirectory("app-").toFile());
                    Plugin plugin = Plugins.attach(type, activity);
                    Plugins.Call call = Plugins.call(method.getName(), options);
                    String id = type.getSimpleName() + "." + method.getName() + " " + options;
                    try {
                        method.invoke(plugin, call.call);
                    } catch (InvocationTargetException e) {
                        faults.add(id + " threw " + e.getCause());
                        continue;
                    }
                    Plugins.Answer answer = call.answer();
                    if (!answer.resolved() && answer.code() == null) faults.add(id + " was rejected without a code: " + answer.message());
                }
            }
        }
        isTrue(methods >= 19, "the plugins' methods were found (" + methods + ")");
        equal(List.of(), faults, "methods that threw or rejected without a code");
    }
}
