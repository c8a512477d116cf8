package mero.valin.apk.mediatools;

import static nelvia.check.Check.equal;
import static nelvia.check.Check.fails;

import java.util.Properties;
import javax.mail.Message;
import javax.mail.MessagingException;
import javax.mail.Session;
import javax.mail.Transport;
import javax.mail.internet.InternetAddress;
import javax.mail.internet.MimeMessage;
import nelvia.check.Smtp;
import nelvia.check.Test;

/**
 * The way the mail tests reach the sandbox's servers (JavaMail as the app bundles it): a client that requires
 * STARTTLS and trusts the sandbox's authority delivers; the same client refuses a foreign certificate.
 */
public class SandboxMailTest {

    private static void send(Smtp server) throws Exception {
        Properties properties = new Properties();
        properties.put("mail.smtp.auth", "true");
        properties.put("mail.smtp.starttls.enable", "true");
        properties.put("mail.smtp.starttls.required", "true");
        properties.put("mail.smtp.ssl.checkserveridentity", "true");
        properties.put("mail.smtp.ssl.socketFactory", server.trustingSandbox());
        Session session = Session.getInstance(properties);
        MimeMessage message = new MimeMessage(session);
        message.setFrom(new InternetAddress(server.username));
        message.setRecipient(Message.RecipientType.TO, new InternetAddress("maker@sandbox.nelvia.test"));
        message.setSubject("Hello", "UTF-8");
        message.setText("From the JVM", "UTF-8");
        try (Transport transport = session.getTransport("smtp")) {
            // By name: JavaMail checks the certificate's DNS names, not its IP addresses.
            transport.connect("localhost", server.port, server.username, server.password);
            transport.sendMessage(message, message.getAllRecipients());
        }
    }

    @Test
    public void deliversOverStartTlsAndRefusesAForeignCertificate() throws Exception {
        Smtp trusted = Smtp.server("trusted");
        trusted.reset();
        send(trusted);
        equal("Hello", trusted.seen().getJSONArray("mails").getJSONObject(0).getString("subject"), "the mail that arrived");
        equal(true, trusted.seen().getJSONArray("mails").getJSONObject(0).getBoolean("secure"), "it came encrypted");

        Smtp untrusted = Smtp.server("untrusted");
        untrusted.reset();
        fails(MessagingException.class, () -> send(untrusted), "a certificate of another authority");
        equal(0, untrusted.seen().getJSONArray("auth").length(), "AUTH attempts at the foreign server");
    }
}
