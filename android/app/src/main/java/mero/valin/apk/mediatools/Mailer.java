package mero.valin.apk.mediatools;

import java.util.Properties;
import javax.mail.Message;
import javax.mail.MessagingException;
import javax.mail.Session;
import javax.mail.Transport;
import javax.mail.internet.InternetAddress;
import javax.mail.internet.MimeMessage;
import javax.net.ssl.SSLSocketFactory;

/**
 * The contact mail over SMTP: port 587, STARTTLS required (a server without it is refused before any login),
 * the server's certificate checked against the system's trust store and its name, 60 s limits. The account
 * comes from the build configuration (never from the page) and the password is never logged.
 */
final class Mailer {

    /** The submission port the app's mail server listens on. */
    static final int SUBMISSION_PORT = 587;

    private Mailer() {}

    static void send(String host, String username, String password, String recipient, String subject, String body)
        throws MessagingException {
        send(host, SUBMISSION_PORT, null, username, password, recipient, subject, body);
    }

    /**
     * As {@link #send(String, String, String, String, String, String)}, on another port and with TLS sockets of
     * the caller's (a trust store of its own); null keeps the system's.
     */
    static void send(
        String host,
        int port,
        SSLSocketFactory tls,
        String username,
        String password,
        String recipient,
        String subject,
        String body
    ) throws MessagingException {
        Properties properties = new Properties();
        properties.put("mail.smtp.host", host);
        properties.put("mail.smtp.port", String.valueOf(port));
        properties.put("mail.smtp.auth", "true");
        properties.put("mail.smtp.starttls.enable", "true");
        properties.put("mail.smtp.starttls.required", "true");
        properties.put("mail.smtp.ssl.checkserveridentity", "true");
        properties.put("mail.smtp.connectiontimeout", "60000");
        properties.put("mail.smtp.timeout", "60000");
        properties.put("mail.smtp.writetimeout", "60000");
        if (tls != null) properties.put("mail.smtp.ssl.socketFactory", tls);
        Session session = Session.getInstance(properties);
        MimeMessage message = new MimeMessage(session);
        message.setFrom(new InternetAddress(username));
        message.setRecipient(Message.RecipientType.TO, new InternetAddress(recipient));
        message.setSubject(subject, "UTF-8");
        message.setText(body, "UTF-8");
        try (Transport transport = session.getTransport("smtp")) {
            transport.connect(host, port, username, password);
            transport.sendMessage(message, message.getAllRecipients());
        }
    }
}
