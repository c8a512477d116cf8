package mero.valin.apk.mediatools;

import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.nio.charset.StandardCharsets;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import mero.valin.apk.BuildConfig;

/** The contact mail over SMTP; the contract is `src/platform/android/plugins/mail.ts`. */
@CapacitorPlugin(name = "NelviaMail")
public class MailPlugin extends Plugin {

    private final ExecutorService work = Executors.newSingleThreadExecutor();

    /**
     * A build setting as the build wrote it: the UTF-8 bytes in hexadecimal, so that no value (quotes,
     * backslashes, line breaks) can break out of the Java string it is compiled into.
     */
    static String fromHex(String hex) throws CodedFailure {
        if (hex.length() % 2 != 0) throw new CodedFailure("MAIL", "A mail setting of the build is malformed");
        byte[] bytes = new byte[hex.length() / 2];
        for (int i = 0; i < bytes.length; i++) {
            int high = Character.digit(hex.charAt(2 * i), 16);
            int low = Character.digit(hex.charAt(2 * i + 1), 16);
            if (high < 0 || low < 0) throw new CodedFailure("MAIL", "A mail setting of the build is malformed");
            bytes[i] = (byte) (high * 16 + low);
        }
        return new String(bytes, StandardCharsets.UTF_8);
    }

    @PluginMethod
    public void sendMail(PluginCall call) {
        Calls.background(work, call, () -> {
            String subject = Calls.requireString(call, "subject");
            String body = call.getString("body");
            if (body == null) throw PluginErrors.badArgument("body is required");
            String host = fromHex(BuildConfig.SMTP_HOST_HEX);
            if (host.isEmpty()) throw new CodedFailure("MAIL", "No mail server was set at build time");
            try {
                Mailer.send(host, fromHex(BuildConfig.SMTP_USERNAME_HEX), fromHex(BuildConfig.SMTP_PASSWORD_HEX), fromHex(BuildConfig.SMTP_TARGET_EMAIL_HEX), subject, body);
                call.resolve();
            } catch (Exception e) {
                // The server's words may echo the account: the page hears only that sending failed.
                call.reject("The mail could not be sent", "MAIL");
            }
        });
    }

    @Override
    protected void handleOnDestroy() {
        work.shutdown();
    }
}
