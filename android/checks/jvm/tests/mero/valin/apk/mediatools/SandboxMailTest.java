package mero.valin.apk.mediatools;

import static nelvia.check.Check.equal;
import static nelvia.check.Check.fails;

import javax.mail.MessagingException;
import nelvia.check.Smtp;
import nelvia.check.Test;
import org.json.JSONObject;

/**
 * The app's mail sender against the sandbox's mail servers: it delivers over STARTTLS to a server whose
 * certificate it trusts, and sends no login to a server with a foreign certificate or without STARTTLS.
 */
public class SandboxMailTest {

    private static void send(Smtp server) throws Exception {
        // By name: JavaMail checks the certificate's DNS names, not its IP addresses.
        Mailer.send(
            "localhost",
            server.port,
            server.trustingSandbox(),
            server.username,
            server.password,
            "maker@sandbox.nelvia.test",
            "Hello",
            "From the phone"
        );
    }

    @Test
    public void deliversOverStartTls() throws Exception {
        Smtp trusted = Smtp.server("trusted");
        trusted.reset();
        send(trusted);
        JSONObject mail = trusted.seen().getJSONArray("mails").getJSONObject(0);
        equal("Hello", mail.getString("subject"), "the mail that arrived");
        equal(true, mail.getBoolean("secure"), "it came encrypted");
        JSONObject login = trusted.seen().getJSONArray("auth").getJSONObject(0);
        equal(true, login.getBoolean("secure"), "the login went over TLS");
    }

    @Test
    public void sendsNoLoginWithoutTrustedTls() throws Exception {
        for (String variant : new String[] {"untrusted", "none"}) {
            Smtp server = Smtp.server(variant);
            server.reset();
            fails(MessagingException.class, () -> send(server), "the " + variant + " server");
            equal(0, server.seen().getJSONArray("auth").length(), "logins sent to the " + variant + " server");
            equal(0, server.seen().getJSONArray("mails").length(), "mails left at the " + variant + " server");
        }
    }
}
