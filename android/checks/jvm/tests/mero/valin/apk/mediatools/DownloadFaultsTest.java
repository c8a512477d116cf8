package mero.valin.apk.mediatools;

import static nelvia.check.Check.equal;
import static nelvia.check.Check.fails;
import static nelvia.check.Check.isTrue;

import android.app.ForegroundServiceStartNotAllowedException;
import android.os.Build;
import com.getcapacitor.JSObject;
import java.io.File;
import java.nio.file.Files;
import java.util.Arrays;
import java.util.HashMap;
import java.util.concurrent.atomic.AtomicInteger;
import nelvia.check.LocalServer;
import nelvia.check.Plugins;
import nelvia.check.Test;
import nelvia.check.Unsafe;

/** Downloads that go wrong: nothing may be reported complete that is not, and nothing may end the app. */
public class DownloadFaultsTest {

    private static final byte[] BODY = LocalServer.pattern(3 * 1024 * 1024 + 123);

    private static RangeDownloader downloader(LocalServer server, String path, int connections, int stallMillis) {
        return new RangeDownloader(server.url(path), new HashMap<>(), 256 * 1024, connections, stallMillis);
    }

    private static File destination() throws Exception {
        return new File(Files.createTempDirectory("storage-").toFile(), "Music/Nelvia/a.mp3");
    }

    private static void nothingUnder(File destination) {
        isTrue(!destination.exists(), "no file under the final name");
        File[] left = destination.getParentFile().listFiles();
        equal(0, left == null ? 0 : left.length, "nothing left in the folder: " + (left == null ? "" : Arrays.toString(left)));
    }

    /** Saves with `downloader` into `destination`, which must fail with `code` and leave nothing behind. */
    private static void failsWith(String code, RangeDownloader downloader, File destination, long expected, RangeDownloader.Progress progress) {
        CodedFailure failure = fails(
            CodedFailure.class,
            () -> SaveTarget.save(downloader, new SaveTarget.PartFile(destination), expected, progress),
            "the download"
        );
        equal(code, failure.code, "code");
        nothingUnder(destination);
    }

    /** Before: the throwing worker ended silently, the run answered success and the file had a hole. */
    @Test
    public void oneWorkersUnexpectedExceptionFailsTheWholeDownloadAndNothingIsPublished() throws Exception {
        try (LocalServer server = new LocalServer(BODY)) {
            AtomicInteger reports = new AtomicInteger();
            RangeDownloader.Progress throwing = (received, total) -> {
                if (reports.incrementAndGet() == 5) throw new IllegalStateException("the page is gone");
            };
            failsWith("INTERNAL", downloader(server, "/file", 4, 5000), destination(), 0, throwing);
        }
    }

    /** Before: a worker waiting for the server waited out the stall limit and the run answered STALLED. */
    @Test
    public void aCancelClosesTheConnectionsAtOnceInsteadOfWaitingOutTheStallLimit() throws Exception {
        try (LocalServer server = new LocalServer(BODY)) {
            server.faults.stalls = 1;
            RangeDownloader downloader = downloader(server, "/stalls", 1, 10 * 60 * 1000);
            Thread user = new Thread(() -> {
                try {
                    server.awaitStall();
                    downloader.cancel();
                } catch (InterruptedException ignored) {
                    // The test ends.
                }
            });
            user.start();
            failsWith("ABORTED", downloader, destination(), BODY.length, (received, total) -> {});
        }
    }

    @Test
    public void aCancelAfterTheLastByteStillCancels() throws Exception {
        try (LocalServer server = new LocalServer(BODY)) {
            RangeDownloader downloader = downloader(server, "/file", 2, 5000);
            failsWith("ABORTED", downloader, destination(), 0, (received, total) -> {
                if (received == total) downloader.cancel();
            });
        }
    }

    /**
     * A queued download that starts with the app in the background (API 31+): the system refuses the foreground
     * service. Before, the exception left the plugin method and ended the app; now the download runs without it.
     */
    @Test
    public void aRefusedForegroundServiceNeitherEndsTheAppNorTheDownload() throws Exception {
        int level = Build.VERSION.SDK_INT;
        try (LocalServer server = new LocalServer(BODY)) {
            // Below 29 the plugin writes the file itself (no MediaStore on the JVM); the refusal is what matters here.
            Build.VERSION.SDK_INT = 28;
            Phone phone = Phone.make();
            phone.activity.refuseServices = Unsafe.allocate(ForegroundServiceStartNotAllowedException.class);
            DownloadsPlugin plugin = phone.plugin(DownloadsPlugin.class);
            File destination = new File(phone.path("Music/Nelvia/b.mp3"));
            JSObject options = new JSObject()
                .put("id", "b")
                .put("url", server.url("/file"))
                .put("destination", destination.getPath())
                .put("mimeType", "audio/mpeg")
                .put("connections", 2);
            Plugins.Call call = Plugins.call("download", options.toString());
            plugin.download(call.call);
            JSObject answer = call.resolved();
            equal(destination.getPath(), answer.getString("path"), "answered path");
            isTrue(Arrays.equals(BODY, Files.readAllBytes(destination.toPath())), "the saved bytes are the stream's");
            equal(0, phone.activity.startedServices.size(), "services started");
        } finally {
            Build.VERSION.SDK_INT = level;
        }
    }

    @Test
    public void badOptionsAreRejectedWithACodeAndStartNothing() throws Exception {
        Phone phone = Phone.make();
        DownloadsPlugin plugin = phone.plugin(DownloadsPlugin.class);
        String inside = phone.path("Music/Nelvia/c.mp3");
        String[][] cases = {
            { "{}", "BAD_ARGUMENT" },
            { "{\"id\": \"c\", \"url\": \"https://s.test/c\"}", "BAD_ARGUMENT" },
            { "{\"id\": \"c\", \"url\": \"https://s.test/c\", \"destination\": \"" + phone.path("Music/../secret") + "\"}", "DISK" },
            { "{\"id\": \"c\", \"url\": \"https://s.test/c\", \"destination\": \"" + inside + "\", \"chunkSize\": \"big\"}", "BAD_ARGUMENT" },
            { "{\"id\": \"c\", \"url\": \"https://s.test/c\", \"destination\": \"" + inside + "\", \"connections\": 5000000000}", "BAD_ARGUMENT" },
        };
        for (String[] row : cases) {
            Plugins.Call call = Plugins.call("download", row[0]);
            plugin.download(call.call);
            equal(row[1], call.rejected(), "code for " + row[0]);
        }
        equal(0, phone.activity.startedServices.size(), "services started");
    }
}
