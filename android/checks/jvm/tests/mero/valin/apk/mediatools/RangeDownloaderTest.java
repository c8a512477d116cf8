package mero.valin.apk.mediatools;

import static nelvia.check.Check.equal;

import java.io.File;
import java.io.RandomAccessFile;
import java.nio.channels.FileChannel;
import java.nio.file.Files;
import java.util.Arrays;
import java.util.HashMap;
import nelvia.check.LocalServer;
import nelvia.check.Test;

/** The plugin's range downloader (plain Java) against a local server, with the faults a stream host has. */
public class RangeDownloaderTest {

    private static final byte[] BODY = LocalServer.pattern(3 * 1024 * 1024 + 123);

    private static File target() throws Exception {
        File file = File.createTempFile("range-", ".part");
        file.deleteOnExit();
        return file;
    }

    /** Runs `downloader` into `target` through a channel, as the plugin does. */
    static long run(RangeDownloader downloader, File target, long expected, RangeDownloader.Progress progress) throws Exception {
        try (RandomAccessFile file = new RandomAccessFile(target, "rw"); FileChannel channel = file.getChannel()) {
            return downloader.run(channel, expected, progress);
        }
    }

    private static void download(LocalServer server, String path, int connections, File target) throws Exception {
        RangeDownloader downloader = new RangeDownloader(server.url(path), new HashMap<>(), 256 * 1024, connections, 2000);
        equal((long) BODY.length, run(downloader, target, 0, (received, total) -> {}), "answered size");
    }

    @Test
    public void writesEveryByteAtItsOffsetOverOneAndFourConnections() throws Exception {
        for (int connections : new int[] { 1, 4 }) {
            try (LocalServer server = new LocalServer(BODY)) {
                File target = target();
                download(server, "/file", connections, target);
                equal(true, Arrays.equals(BODY, Files.readAllBytes(target.toPath())), "bytes over " + connections + " connection(s)");
            }
        }
    }

    @Test
    public void resumesAChunkWhoseConnectionDropped() throws Exception {
        try (LocalServer server = new LocalServer(BODY)) {
            server.faults.drops = 3;
            File target = target();
            download(server, "/drops", 3, target);
            equal(true, Arrays.equals(BODY, Files.readAllBytes(target.toPath())), "bytes after three drops");
        }
    }

    @Test
    public void tellsA403ApartSoThatAFreshAddressCanBeAskedFor() throws Exception {
        try (LocalServer server = new LocalServer(BODY)) {
            server.faults.status = 403;
            RangeDownloader downloader = new RangeDownloader(server.url("/forbidden"), new HashMap<>(), 256 * 1024, 2, 2000);
            RangeDownloader.Failure failure = nelvia.check.Check.fails(
                RangeDownloader.Failure.class,
                () -> run(downloader, target(), 0, (received, total) -> {}),
                "a 403"
            );
            equal("FORBIDDEN", failure.code, "failure code");
        }
    }
}
