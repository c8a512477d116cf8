package mero.valin.apk.mediatools;

import java.io.File;
import java.io.RandomAccessFile;
import java.nio.channels.FileChannel;
import java.nio.file.Files;
import java.security.MessageDigest;

/**
 * Runs the plugin's range downloader (plain Java, no Android classes) against a local server, so that it is
 * checked on machines without the Android SDK. Arguments: url, connections, destination. Prints
 * "ok <size> <sha256>" or "failed <code>".
 */
public final class RangeDownloaderCheck {
    public static void main(String[] args) throws Exception {
        RangeDownloader downloader = new RangeDownloader(args[0], new java.util.HashMap<>(), 256 * 1024, Integer.parseInt(args[1]), 2000);
        File target = new File(args[2]);
        try (RandomAccessFile file = new RandomAccessFile(target, "rw"); FileChannel channel = file.getChannel()) {
            long size = downloader.run(channel, 0, (received, total) -> {});
            MessageDigest digest = MessageDigest.getInstance("SHA-256");
            StringBuilder hex = new StringBuilder();
            for (byte b : digest.digest(Files.readAllBytes(target.toPath()))) hex.append(String.format("%02x", b));
            System.out.println("ok " + size + " " + hex);
        } catch (RangeDownloader.Failure failure) {
            System.out.println("failed " + failure.code);
        }
    }
}
