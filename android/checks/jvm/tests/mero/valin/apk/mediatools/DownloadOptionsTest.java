package mero.valin.apk.mediatools;

import static nelvia.check.Check.equal;
import static nelvia.check.Check.isTrue;

import android.os.Environment;
import com.getcapacitor.JSObject;
import java.io.File;
import java.nio.file.Files;
import java.util.Arrays;
import nelvia.check.LocalServer;
import nelvia.check.Plugins;
import nelvia.check.TestActivity;
import nelvia.check.Test;

/**
 * The numbers the page sends with a download, read as the bridge hands them over: Capacitor's PluginCall over
 * Android's org.json, which reads a number below 2^31 as an Integer.
 */
public class DownloadOptionsTest {

    @Test
    public void orgJsonReadsSmallNumbersAsIntegerWhichGetLongDoesNotTake() throws Exception {
        // The trap itself, with the real classes: getLong answers its default for an Integer.
        Object[][] cases = { { "524288", Integer.class, null }, { "5000000000", Long.class, 5000000000L } };
        for (Object[] row : cases) {
            Plugins.Call call = Plugins.call("download", "{\"n\": " + row[0] + "}");
            equal(row[1], call.call.getData().get("n").getClass(), "type org.json gives " + row[0]);
            equal(row[2], call.call.getLong("n"), "getLong of " + row[0]);
        }
    }

    /** Fails while the plugin reads chunkSize and expectedSize with getLong (the page's values are ignored). */
    @Test
    public void theDownloadUsesThePagesChunkSizeAndExpectedSize() throws Exception {
        byte[] body = LocalServer.pattern(3 * 1024 * 1024 + 123);
        File storage = Files.createTempDirectory("storage-").toFile();
        Environment.root = storage;
        try (LocalServer server = new LocalServer(body)) {
            TestActivity activity = TestActivity.in(Files.createTempDirectory("app-").toFile());
            DownloadsPlugin plugin = Plugins.attach(DownloadsPlugin.class, activity);
            File destination = new File(storage, "Music/Nelvia/a.mp3");
            JSObject options = new JSObject()
                .put("id", "a")
                .put("url", server.url("/stream"))
                .put("destination", destination.getPath())
                .put("mimeType", "audio/mpeg")
                .put("chunkSize", 512 * 1024)
                .put("connections", 1)
                .put("expectedSize", body.length);
            Plugins.Call call = Plugins.call("download", options.toString());
            plugin.download(call.call);
            JSObject answer = call.resolved();
            equal((long) body.length, answer.getLong("size"), "answered size");
            isTrue(Arrays.equals(body, Files.readAllBytes(destination.toPath())), "the saved bytes are the stream's");
            equal("/stream bytes=0-524287", server.requests.get(0), "the first request (a 512 KiB chunk, no size probe)");
            equal(7, server.requests.size(), "requests for 3 MiB + 123 bytes in 512 KiB chunks: " + server.requests);
        }
    }
}
