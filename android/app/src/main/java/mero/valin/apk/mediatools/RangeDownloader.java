package mero.valin.apk.mediatools;

import java.io.IOException;
import java.io.InputStream;
import java.io.RandomAccessFile;
import java.net.HttpURLConnection;
import java.net.SocketTimeoutException;
import java.net.URL;
import java.util.Map;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.Future;
import java.util.concurrent.atomic.AtomicBoolean;
import java.util.concurrent.atomic.AtomicLong;

/**
 * Fetches one http(s) stream into a file in range chunks, several chunks at once, each written at its own
 * offset. A chunk whose connection drops is asked again from where it stopped (a few times); a connection that
 * delivers nothing for the stall limit fails. The caller decides where the file lives and what it is called.
 */
final class RangeDownloader {

    /** A failure with one of the codes the page tells apart. */
    static final class Failure extends Exception {
        final String code;

        Failure(String code, String message) {
            super(message);
            this.code = code;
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
    private final AtomicBoolean cancelled = new AtomicBoolean(false);
    private final AtomicLong received = new AtomicLong(0);

    RangeDownloader(String url, Map<String, String> headers, long chunkSize, int connections, int stallMillis) {
        this.url = url;
        this.headers = headers;
        this.chunkSize = Math.max(256 * 1024, chunkSize);
        this.connections = Math.max(1, Math.min(8, connections));
        this.stallMillis = Math.max(1000, stallMillis);
    }

    void cancel() {
        cancelled.set(true);
    }

    /** Downloads into `target` (created or cut to the stream's size) and answers the size. */
    long run(java.io.File target, long expectedSize, Progress progress) throws Failure {
        long total = expectedSize > 0 ? expectedSize : probeSize();
        try (RandomAccessFile file = new RandomAccessFile(target, "rw")) {
            file.setLength(total);
        } catch (IOException e) {
            throw new Failure("DISK", "Cannot write the file");
        }
        long chunks = (total + chunkSize - 1) / chunkSize;
        ExecutorService pool = Executors.newFixedThreadPool(connections);
        AtomicLong next = new AtomicLong(0);
        Future<?>[] workers = new Future<?>[connections];
        final Failure[] firstFailure = new Failure[1];
        for (int w = 0; w < connections; w++) {
            workers[w] = pool.submit(() -> {
                try (RandomAccessFile file = new RandomAccessFile(target, "rw")) {
                    long index;
                    while ((index = next.getAndIncrement()) < chunks) {
                        long start = index * chunkSize;
                        long end = Math.min(total, start + chunkSize) - 1;
                        fetchChunk(file, start, end, total, progress);
                    }
                } catch (Failure f) {
                    synchronized (firstFailure) {
                        if (firstFailure[0] == null) firstFailure[0] = f;
                    }
                    cancelled.set(true);
                } catch (IOException e) {
                    synchronized (firstFailure) {
                        if (firstFailure[0] == null) firstFailure[0] = new Failure("DISK", "Cannot write the file");
                    }
                    cancelled.set(true);
                }
                return null;
            });
        }
        for (Future<?> worker : workers) {
            try {
                worker.get();
            } catch (Exception ignored) {
                // The worker recorded its own failure.
            }
        }
        pool.shutdownNow();
        if (firstFailure[0] != null) throw firstFailure[0];
        if (cancelled.get()) throw new Failure("ABORTED", "Cancelled");
        return total;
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
            throw new Failure("NETWORK", "The size could not be read");
        } finally {
            connection.disconnect();
        }
    }

    private void fetchChunk(RandomAccessFile file, long start, long end, long total, Progress progress)
        throws Failure, IOException {
        long position = start;
        int resumes = 0;
        byte[] buffer = new byte[64 * 1024];
        while (position <= end) {
            if (cancelled.get()) throw new Failure("ABORTED", "Cancelled");
            HttpURLConnection connection = open(position, end);
            try {
                int status = connection.getResponseCode();
                checkStatus(status);
                // A server that ignores ranges sends the whole stream: only usable from its first byte.
                if (status == 200 && position != 0) throw new Failure("NETWORK", "The server does not serve ranges");
                try (InputStream in = connection.getInputStream()) {
                    int read;
                    while (position <= end && (read = in.read(buffer, 0, (int) Math.min(buffer.length, end - position + 1))) > 0) {
                        if (cancelled.get()) throw new Failure("ABORTED", "Cancelled");
                        synchronized (file) {
                            file.seek(position);
                            file.write(buffer, 0, read);
                        }
                        position += read;
                        progress.onProgress(received.addAndGet(read), total);
                    }
                }
                if (position <= end) throw new IOException("Connection ended early");
            } catch (SocketTimeoutException e) {
                throw new Failure("STALLED", "No data within the stall limit");
            } catch (IOException e) {
                if (e instanceof java.io.FileNotFoundException || ++resumes > RESUMES_PER_CHUNK)
                    throw new Failure("NETWORK", "The connection failed");
            } finally {
                connection.disconnect();
            }
        }
    }

    private HttpURLConnection open(long start, long end) throws Failure {
        try {
            URL address = new URL(url);
            if (!"https".equals(address.getProtocol()) && !"http".equals(address.getProtocol()))
                throw new Failure("NETWORK", "Only web addresses can be downloaded");
            HttpURLConnection connection = (HttpURLConnection) address.openConnection();
            connection.setConnectTimeout(stallMillis);
            connection.setReadTimeout(stallMillis);
            connection.setInstanceFollowRedirects(true);
            for (Map.Entry<String, String> header : headers.entrySet())
                connection.setRequestProperty(header.getKey(), header.getValue());
            connection.setRequestProperty("Range", "bytes=" + start + "-" + end);
            return connection;
        } catch (IOException e) {
            throw new Failure("NETWORK", "The connection failed");
        }
    }

    private static void checkStatus(int status) throws Failure {
        if (status == 403) throw new Failure("FORBIDDEN", "The server refused the address");
        if (status != 200 && status != 206) throw new Failure("HTTP_" + status, "The server answered " + status);
    }
}
