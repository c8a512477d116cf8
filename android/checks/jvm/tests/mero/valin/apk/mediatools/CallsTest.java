package mero.valin.apk.mediatools;

import static nelvia.check.Check.equal;

import android.app.ForegroundServiceStartNotAllowedException;
import android.app.RecoverableSecurityException;
import android.content.ActivityNotFoundException;
import android.os.Build;
import java.nio.charset.StandardCharsets;
import nelvia.check.Plugins;
import nelvia.check.Test;
import nelvia.check.Unsafe;

/** How plugin calls read their options and which code each failure gets. */
public class CallsTest {

    @Test
    public void numbersAreReadWhicheverClassOrgJsonGaveThem() throws Exception {
        Object[][] cases = {
            { "{\"n\": 524288}", 524288L },
            { "{\"n\": 5000000000}", 5000000000L },
            { "{\"n\": 1.5e6}", 1500000L },
            { "{\"n\": null}", -1L },
            { "{}", -1L },
        };
        for (Object[] row : cases) {
            equal(row[1], Calls.longArg(Plugins.call("download", (String) row[0]).call, "n", -1), "longArg of " + row[0]);
        }
        for (String bad : new String[] { "{\"n\": \"12\"}", "{\"n\": true}", "{\"n\": [1]}" }) {
            String code = nelvia.check.Check.fails(CodedFailure.class, () -> Calls.longArg(Plugins.call("download", bad).call, "n", -1), bad).code;
            equal("BAD_ARGUMENT", code, "code for " + bad);
        }
        equal(4, Calls.intArg(Plugins.call("download", "{\"n\": 4}").call, "n", 1), "intArg");
    }

    @Test
    public void everyFailureGetsItsCodeByTheRulesOfTheDevicesLevel() {
        int level = Build.VERSION.SDK_INT;
        try {
            Object[][] cases = {
                { new CodedFailure("STALLED", "x"), 24, "STALLED" },
                { new SecurityException("no permission"), 24, "PERMISSION" },
                { Unsafe.allocate(RecoverableSecurityException.class), 29, "CONSENT" },
                { Unsafe.allocate(ForegroundServiceStartNotAllowedException.class), 31, "BACKGROUND" },
                { new IllegalStateException("Not allowed to start service Intent { }: app is in background"), 28, "BACKGROUND" },
                { Unsafe.allocate(ActivityNotFoundException.class), 24, "NOT_FOUND" },
                { new NoSuchMethodError("newer than the device"), 24, "UNAVAILABLE" },
                { new NullPointerException(), 24, "INTERNAL" },
            };
            for (Object[] row : cases) {
                Build.VERSION.SDK_INT = (Integer) row[1];
                equal(row[2], PluginErrors.codeFor((Throwable) row[0]), row[0].getClass().getSimpleName() + " at API " + row[1]);
            }
        } finally {
            Build.VERSION.SDK_INT = level;
        }
    }

    @Test
    public void aThrowingBodyRejectsTheCallInsteadOfReachingTheBridge() throws Exception {
        Plugins.Call call = Plugins.call("anything", "{}");
        Calls.guard(call.call, () -> {
            throw new SecurityException("Permission Denial");
        });
        equal("PERMISSION", call.rejected(), "code");
    }

    @Test
    public void mailSettingsComeBackFromTheirHexadecimalWhateverTheyHold() throws Exception {
        for (String value : new String[] { "", "smtp.example.org", "p\"a\\ss\nw\"rd\\u0022", "M\u00fczik \u015fifre \u2713" }) {
            StringBuilder hex = new StringBuilder();
            for (byte b : value.getBytes(StandardCharsets.UTF_8)) hex.append(String.format("%02x", b));
            equal(value, MailPlugin.fromHex(hex.toString()), "setting " + value);
        }
        for (String broken : new String[] { "abc", "zz" }) {
            equal("MAIL", nelvia.check.Check.fails(CodedFailure.class, () -> MailPlugin.fromHex(broken), broken).code, "code for " + broken);
        }
    }
}
