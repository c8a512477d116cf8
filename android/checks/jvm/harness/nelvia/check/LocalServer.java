package nelvia.check;

import com.sun.net.httpserver.HttpExchange;
import com.sun.net.httpserver.HttpServer;
import java.io.IOException;
import java.io.OutputStream;
import java.net.InetAddress;
import java.net.InetSocketAddress;
import java.util.List;
import java.util.concurrent.CopyOnWriteArrayList;
import java.util.concurrent.Executors;
import java.util.regex.Matcher;
import java.util.regex.Pattern;

/**
 * An HTTP server on loopback serving one body by range requests, as the video service's stream hosts do, and
 * recording every request's path and Range header. A test changes what it answers through `faults`.
 */
public final class LocalServer implements AutoCloseable {

    private static final Pattern RANGE = Pattern.compile("bytes=(\\d+)-(\\d*)");

    /** What the server does wrong, set by a test. */
    public static final class Faults {
        /** Requests that get only the first 1000 bytes of a chunk before the connection breaks. */
        public volatile int drops;
        /** Answer every request with this status (e.g. 403) when not 0. */
        public volatile int status;
        /** Requests that get no answer at all (not even a status line) until the server closes. */
        public volatile int stalls;
    }

    public final byte[] body;
    public final Faults faults = new Faults();
    /** "path range" of each request, in arrival order ("-" when it had no Range header). */
    public final List<String> requests = new CopyOnWriteArrayList<>();
    private final HttpServer server;
    private final java.util.concurrent.CountDownLatch closed = new java.util.concurrent.CountDownLatch(1);
    private final java.util.concurrent.Semaphore stalled = new java.util.concurrent.Semaphore(0);

    public LocalServer(byte[] body) throws IOException {
        this.body = body;
        server = HttpServer.create(new InetSocketAddress(InetAddress.getLoopbackAddress(), 0), 0);
        server.setExecutor(Executors.newCachedThreadPool(r -> {
            Thread thread = new Thread(r, "local-server");
            thread.setDaemon(true);
            return thread;
        }));
        server.createContext("/", this::serve);
        server.start();
    }

    /** Waits until a request is stalling (see {@link Faults#stalls}). */
    public void awaitStall() throws InterruptedException {
        stalled.acquire();
    }

    /** The address of `path` on this server. */
    public String url(String path) {
        return "http://127.0.0.1:" + server.getAddress().getPort() + path;
    }

    /** Bytes that differ at every offset, so that a chunk written at the wrong place shows. */
    public static byte[] pattern(int size) {
        byte[] bytes = new byte[size];
        for (int i = 0; i < size; i++) bytes[i] = (byte) (i * 31 + (i >> 9));
        return bytes;
    }

    private void serve(HttpExchange exchange) throws IOException {
        String range = exchange.getRequestHeaders().getFirst("Range");
        requests.add(exchange.getRequestURI().getPath() + " " + (range == null ? "-" : range));
        try (exchange) {
            if (faults.stalls > 0) {
                faults.stalls--;
                stalled.release();
                try {
                    closed.await();
                } catch (InterruptedException e) {
                    Thread.currentThread().interrupt();
                }
                throw new IOException("stalled on purpose");
            }
            if (faults.status != 0) {
                exchange.sendResponseHeaders(faults.status, -1);
                return;
            }
            long start = 0;
            long end = body.length - 1;
            Matcher m = range == null ? null : RANGE.matcher(range);
            if (m != null && m.matches()) {
                start = Long.parseLong(m.group(1));
                if (!m.group(2).isEmpty()) end = Math.min(end, Long.parseLong(m.group(2)));
            }
            int length = (int) (end - start + 1);
            exchange.getResponseHeaders().set("Content-Range", "bytes " + start + "-" + end + "/" + body.length);
            exchange.sendResponseHeaders(range == null ? 200 : 206, length);
            OutputStream out = exchange.getResponseBody();
            if (length > 1000 && faults.drops > 0) {
                faults.drops--;
                out.write(body, (int) start, 1000);
                out.flush();
                // Fewer bytes than announced, then the connection closes: the client sees it break.
                throw new IOException("dropped on purpose");
            }
            out.write(body, (int) start, length);
        }
    }

    @Override
    public void close() {
        closed.countDown();
        server.stop(0);
    }
}
