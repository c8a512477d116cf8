package mero.valin.apk.mediatools;

import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/** The contact mail over SMTP; the contract is `src/platform/android/plugins/mail.ts`. */
@CapacitorPlugin(name = "NelviaMail")
public class MailPlugin extends Plugin {

    private final ExecutorService work = Executors.newSingleThreadExecutor();

    @PluginMethod
    public void sendMail(PluginCall call) {
        String subject = call.getString("subject");
        String body = call.getString("body");
        if (subject == null || body == null) {
            call.reject("subject and body are required");
            return;
        }
        work.execute(() -> {
            try {
                Mailer.send(
                    mero.valin.apk.BuildConfig.SMTP_HOST,
                    mero.valin.apk.BuildConfig.SMTP_USERNAME,
                    mero.valin.apk.BuildConfig.SMTP_PASSWORD,
                    mero.valin.apk.BuildConfig.SMTP_TARGET_EMAIL,
                    subject,
                    body
                );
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
