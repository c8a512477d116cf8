package nelvia.check;

import java.io.FileInputStream;
import java.io.InputStream;
import java.net.URI;
import java.net.http.HttpClient;
import java.net.http.HttpRequest;
import java.net.http.HttpResponse;
import java.security.KeyStore;
import java.security.cert.CertificateFactory;
import javax.net.ssl.SSLContext;
import javax.net.ssl.SSLSocketFactory;
import javax.net.ssl.TrustManagerFactory;
import org.json.JSONObject;

/**
 * The sandbox's mail servers, started by the harness (scripts/android/check.ts) before the JVM tests: one per
 * variant of sandbox/smtp, "trusted" (STARTTLS with a certificate of the sandbox's authority), "untrusted" (a
 * certificate from another authority) and "none" (no STARTTLS; AUTH in the clear is accepted, and recorded).
 */
public final class Smtp {

    public final String host;
    public final int port;
    public final String username;
    public final String password;
    /** The certificate authority (PEM) a client of this server is told to trust. */
    public final String caFile;
    private final String control;

    private Smtp(String variant) {
        String prefix = "nelvia.smtp." + variant + ".";
        String portText = System.getProperty(prefix + "port");
        if (portText == null) throw new IllegalStateException("The harness started no " + variant + " mail server");
        host = System.getProperty(prefix + "host");
        port = Integer.parseInt(portText);
        username = System.getProperty(prefix + "username");
        password = System.getProperty(prefix + "password");
        caFile = System.getProperty(prefix + "caFile");
        control = System.getProperty(prefix + "control");
    }

    /** The server of a variant: "trusted", "untrusted" or "none". */
    public static Smtp server(String variant) {
        return new Smtp(variant);
    }

    /** TLS sockets that trust the sandbox's authority only (as the app would with its CA setting). */
    public SSLSocketFactory trustingSandbox() throws Exception {
        KeyStore store = KeyStore.getInstance(KeyStore.getDefaultType());
        store.load(null, null);
        try (InputStream in = new FileInputStream(caFile)) {
            store.setCertificateEntry("sandbox", CertificateFactory.getInstance("X.509").generateCertificate(in));
        }
        TrustManagerFactory trust = TrustManagerFactory.getInstance(TrustManagerFactory.getDefaultAlgorithm());
        trust.init(store);
        SSLContext context = SSLContext.getInstance("TLS");
        context.init(null, trust.getTrustManagers(), null);
        return context.getSocketFactory();
    }

    /** What the server saw: {"mails": [{from, to, subject, text, secure}], "auth": [{username, secure, accepted, …}]}. */
    public JSONObject seen() throws Exception {
        HttpResponse<String> response = HttpClient.newHttpClient()
            .send(HttpRequest.newBuilder(URI.create(control)).build(), HttpResponse.BodyHandlers.ofString());
        return new JSONObject(response.body());
    }

    /** Forgets the mails and AUTH attempts seen so far. */
    public void reset() throws Exception {
        HttpClient.newHttpClient().send(
            HttpRequest.newBuilder(URI.create(control)).POST(HttpRequest.BodyPublishers.ofString("{\"reset\":true}")).build(),
            HttpResponse.BodyHandlers.ofString()
        );
    }
}
