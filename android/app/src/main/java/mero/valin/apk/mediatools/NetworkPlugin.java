package mero.valin.apk.mediatools;

import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.net.InetAddress;
import java.net.UnknownHostException;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/** Name look-ups for the reachability test; the contract is `src/platform/android/plugins/network.ts`. */
@CapacitorPlugin(name = "NelviaNetwork")
public class NetworkPlugin extends Plugin {

    private final ExecutorService work = Executors.newCachedThreadPool();

    @PluginMethod
    public void lookup(PluginCall call) {
        Calls.background(work, call, () -> {
            String host = Calls.requireString(call, "host");
            try {
                JSArray addresses = new JSArray();
                for (InetAddress address : InetAddress.getAllByName(host)) addresses.put(address.getHostAddress());
                JSObject answer = new JSObject();
                answer.put("addresses", addresses);
                call.resolve(answer);
            } catch (UnknownHostException e) {
                call.reject("Look-up failed", "SOCKET");
            }
        });
    }

    @Override
    protected void handleOnDestroy() {
        work.shutdown();
    }
}
