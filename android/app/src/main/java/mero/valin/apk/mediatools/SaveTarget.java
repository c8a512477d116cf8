package mero.valin.apk.mediatools;

import java.io.File;
import java.io.IOException;
import java.io.RandomAccessFile;
import java.nio.channels.FileChannel;

/**
 * Where a download's bytes go, and how they become visible under the final name only once complete: the
 * download writes into {@link #open}, then {@link #publish} makes the file appear; any failure {@link #discard}s
 * what was written.
 */
interface SaveTarget {

    /** The channel the chunks are written to, each at its own offset. */
    FileChannel open() throws IOException, CodedFailure;

    /** Makes the complete file visible and answers its path (the platform may have changed its name). */
    String publish() throws IOException, CodedFailure;

    /** Removes whatever was written; never throws. */
    void discard();

    /** What a download answers. */
    final class Saved {
        final String path;
        final long size;

        Saved(String path, long size) {
            this.path = path;
            this.size = size;
        }
    }

    /**
     * Downloads into `target` and publishes it; on any failure (the downloader's, a cancel, a write or publish
     * error, anything unexpected) nothing is published and what was written is discarded.
     */
    static Saved save(RangeDownloader downloader, SaveTarget target, long expectedSize, RangeDownloader.Progress progress)
        throws CodedFailure {
        boolean published = false;
        try {
            long size;
            try (FileChannel channel = target.open()) {
                size = downloader.run(channel, expectedSize, progress);
            }
            // A cancel after the last byte still cancels: the caller hears ABORTED and finds nothing.
            if (downloader.isCancelled()) throw new RangeDownloader.Failure("ABORTED", "Cancelled");
            String path = target.publish();
            published = true;
            return new Saved(path, size);
        } catch (IOException e) {
            throw new CodedFailure("DISK", "The file could not be written: " + e.getMessage());
        } catch (RuntimeException e) {
            throw new CodedFailure("INTERNAL", "The download stopped: " + e);
        } finally {
            if (!published) target.discard();
        }
    }

    /** Below API 29: a hidden `.<name>.part` file beside the destination, renamed when complete. */
    final class PartFile implements SaveTarget {
        private final File destination;
        private final File part;

        PartFile(File destination) {
            this.destination = destination;
            this.part = new File(destination.getParentFile(), "." + destination.getName() + ".part");
        }

        @Override
        public FileChannel open() throws IOException, CodedFailure {
            File folder = destination.getParentFile();
            if (folder != null && !folder.isDirectory() && !folder.mkdirs()) throw new CodedFailure("DISK", "The folder could not be made");
            return new RandomAccessFile(part, "rw").getChannel();
        }

        @Override
        public String publish() throws CodedFailure {
            if (!part.renameTo(destination)) throw new CodedFailure("DISK", "The file could not be renamed");
            return destination.getAbsolutePath();
        }

        @Override
        public void discard() {
            //noinspection ResultOfMethodCallIgnored
            part.delete();
        }
    }
}
