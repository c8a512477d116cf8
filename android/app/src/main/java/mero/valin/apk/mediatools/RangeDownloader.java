package mero.valin.apk.mediatools;

import java.io.IOException;
import java.io.InputStream;
import java.net.HttpURLConnection;
import java.net.SocketTimeoutException;
import java.net.URL;
import java.nio.ByteBuffer;
import java.nio.channels.FileChannel;
import java.util.Map;
import java.util.Set;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.ExecutionException;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.Future;
import java.util.concurrent.atomic.AtomicBoolean;
import java.util.concurrent.atomic.AtomicLong;
import java.util.concurrent.atomic.AtomicReference;

/**
 * Fetches one http(s) stream into a file channel in range chunks, several chunks at once, each written at its
 * own offset. A chunk whose connection drops is asked again from where it stopped (a few times); a connection
 * that delivers nothing for the stall limit fails. Any worker's failure, expected or not, fails the whole run,
 * so a file with a hole in it is never reported complete. The caller decides where the bytes live and when the
 * file becomes visible under its name.
 */
final class RangeDownloader {

    /** A failure with one of the codes the page tells apart. */
    static final class Failure extends CodedFailure {
        Failure(String code, String message) {
            super(code, message);
        }
    }

    interface Progress {
        void onProgress(long received, long total);
    }

    private static final int RESUMES_PER_CHUNK = 3;

    private final String url;
    private final Map<String, String> headers;
    private final long chunkSize;
    private final int connections;
    private final int stallMillis;
    /** Asked by the caller. */
    private final AtomicBoolean cancelled = new AtomicBoolean(false);
    /** The first failure of any worker; the others stop once it is set. */
    private final AtomicReference<Failure> failure = new AtomicReference<>();
    private final AtomicLong received = new AtomicLong(0);
    /** Connections in flight: a cancel or a failure closes them, so that no worker waits out the stall limit. */
    private final Set<HttpURLConnection> open = ConcurrentHashMap.newKeySet();

    RangeDownloader(String url, Map<String, String> headers, long chunkSize, int connections, int stallMillis) {
        this.url = url;
        this.headers = headers;
        this.chunkSize = Math.max(256 * 1024, chunkSize);
        this.connections = Math.max(1, Math.min(8, connections));
        this.stallMillis = Math.max(1000, stallMillis);
    }

    /** Stops the run at once: connections in flight are closed, and the run fails with ABORTED. */
    void cancel() {
        cancelled.set(true);
        closeAll();
    }

    boolean isCancelled() {
        return cancelled.get();
    }

    /**
     * Downloads into `target` (written at each chunk's offset, cut to the stream's size) and answers the size.
     * Throws the first failure of any worker; ABORTED when cancelled.
     */
    long run(FileChannel target, long expectedSize, Progress progress) throws Failure {
        long total = expectedSize > 0 ? expectedSize : probeSize();
        try {
            if (target.size() > total) target.truncate(total);
        } catch (IOException e) {
            throw new Failure("DISK", "Cannot write the file");
        }
        long chunks = (total + chunkSize - 1) / chunkSize;
        ExecutorService pool = Executors.newFixedThreadPool(connections);
        AtomicLong next = new AtomicLong(0);
        Future<?>[] workers = new Future<?>[connections];
        for (int w = 0; w < connections; w++) {
            workers[w] = pool.submit(() -> {
                try {
                    long index;
                    while (!stopped() && (index = next.getAndIncrement()) < chunks) {
                        long start = index * chunkSize;
                        long end = Math.min(total, start + chunkSize) - 1;
                        fetchChunk(target, start, end, total, progress);
                    }
                } catch (Failure f) {
                    fail(f);
                } catch (IOException e) {
                    fail(new Failure("DISK", "Cannot write the file"));
                } catch (RuntimeException | Error e) {
                    // Not a fault of the stream (the progress callback, a bug): the download still failed.
                    fail(new Failure("INTERNAL", "The download stopped: " + e));
                }
            });
        }
        try {
            for (Future<?> worker : workers) {
                try {
                    worker.get();
                } catch (ExecutionException e) {
                    fail(new Failure("INTERNAL", "The download stopped: " + e.getCause()));
                } catch (InterruptedException e) {
                    Thread.currentThread().interrupt();
                    cancel();
                    break;
                }
            }
        } finally {
            pool.shutdownNow();
        }
        // A cancel wins: the workers fail in its wake, and the caller asked for it.
        if (cancelled.get()) throw new Failure("ABORTED", "Cancelled");
        Failure first = failure.get();
        if (first != null) throw first;
        if (received.get() < total) throw new Failure("NETWORK", "The stream ended early");
        return total;
    }

    private boolean stopped() {
        return cancelled.get() || failure.get() != null;
    }

    /** Keeps the first failure and stops every other worker. */
    private void fail(Failure f) {
        if (failure.compareAndSet(null, f)) closeAll();
    }

    private void closeAll() {
        for (HttpURLConnection connection : open) connection.disconnect();
    }

    private long probeSize() throws Failure {
        HttpURLConnection connection = open(0, 0);
        try {
            int status = connection.getResponseCode();
            checkStatus(status);
            String range = connection.getHeaderField("Content-Range");
            if (range != null && range.contains("/")) {
                String size = range.substring(range.indexOf('/') + 1).trim();
                if (!size.equals("*")) return Long.parseLong(size);
            }
            long length = connection.getContentLengthLong();
            if (length > 0) return length;
            throw new Failure("NETWORK", "The server gave no size");
        } catch (IOException | NumberFormatException e) {
            if (cancelled.get()) throw new Failure("ABORTED", "Cancelled");
            throw new Failure("NETWORK", "The size could not be read");
        } finally {
            release(connection);
        }
    }

    private void fetchChunk(FileChannel file, long start, long end, long total, Progress progress) throws Failure, IOException {
        long position = start;
        int resumes = 0;
        byte[] buffer = new byte[64 * 1024];
        while (position <= end) {
            if (stopped()) throw new Failure("ABORTED", "Cancelled");
            HttpURLConnection connection = open(position, end);
            try {
                int status = connection.getResponseCode();
                checkStatus(status);
                // A server that ignores ranges sends the whole stream: only usable from its first byte.
                if (status == 200 && position != 0) throw new Failure("NETWORK", "The server does not serve ranges");
                try (InputStream in = connection.getInputStream()) {
                    int read;
                    while (position <= end && (read = in.read(buffer, 0, (int) Math.min(buffer.length, end - position + 1))) > 0) {
                        if (stopped()) throw new Failure("ABORTED", "Cancelled");
                        writeFully(file, ByteBuffer.wrap(buffer, 0, read), position);
                        position += read;
                        progress.onProgress(received.addAndGet(read), total);
                    }
                }
                if (position <= end) throw new IOException("Connection ended early");
            } catch (SocketTimeoutException e) {
                if (stopped()) throw new Failure("ABORTED", "Cancelled");
                throw new Failure("STALLED", "No data within the stall limit");
            } catch (Failure | DiskError e) {
                throw e;
            } catch (IOException e) {
                if (stopped()) throw new Failure("ABORTED", "Cancelled");
                if (e instanceof java.io.FileNotFoundException || ++resumes > RESUMES_PER_CHUNK)
                    throw new Failure("NETWORK", "The connection failed");
            } finally {
                release(connection);
            }
        }
    }

    /** A write to the file failed: not a network fault, never resumed. */
    private static final class DiskError extends IOException {
        DiskError(IOException cause) {
            super(cause);
        }
    }

    /** A positional write: safe from several threads at once, no shared file position. */
    private static void writeFully(FileChannel file, ByteBuffer bytes, long position) throws DiskError {
        try {
            while (bytes.hasRemaining()) position += file.write(bytes, position);
        } catch (IOException e) {
            throw new DiskError(e);
        }
    }

    private HttpURLConnection open(long start, long end) throws Failure {
        HttpURLConnection connection;
        try {
            URL address = new URL(url);
            if (!"https".equals(address.getProtocol()) && !"http".equals(address.getProtocol()))
                throw new Failure("NETWORK", "Only web addresses can be downloaded");
            connection = (HttpURLConnection) address.openConnection();
        } catch (IOException | IllegalArgumentException e) {
            throw new Failure("NETWORK", "The connection failed");
        }
        connection.setConnectTimeout(stallMillis);
        connection.setReadTimeout(stallMillis);
        connection.setInstanceFollowRedirects(true);
        for (Map.Entry<String, String> header : headers.entrySet()) connection.setRequestProperty(header.getKey(), header.getValue());
        connection.setRequestProperty("Range", "bytes=" + start + "-" + end);
        open.add(connection);
        // A cancel that came while this one was being made has already closed the others.
        if (stopped()) {
            release(connection);
            throw new Failure("ABORTED", "Cancelled");
        }
        return connection;
    }

    private void release(HttpURLConnection connection) {
        open.remove(connection);
        connection.disconnect();
    }

    private static void checkStatus(int status) throws Failure {
        if (status == 403) throw new Failure("FORBIDDEN", "The server refused the address");
        if (status != 200 && status != 206) throw new Failure("HTTP_" + status, "The server answered " + status);
    }
}
