package mero.valin.apk.mediatools;

import android.app.ForegroundServiceStartNotAllowedException;
import android.app.RecoverableSecurityException;
import android.content.ActivityNotFoundException;
import android.content.pm.PackageManager;
import android.os.Build;

/**
 * The codes a plugin call rejects with, shared by every plugin (the page reads them, see
 * `src/platform/android/plugins/errors.ts`), and which code an unexpected exception gets.
 */
final class PluginErrors {

    /** A missing or malformed argument: a fault of the caller, never retried. */
    static final String BAD_ARGUMENT = "BAD_ARGUMENT";
    /** The app lacks a permission the call needs. */
    static final String PERMISSION = "PERMISSION";
    /** The system wants the user's consent first (a file the app does not own). */
    static final String CONSENT = "CONSENT";
    /** The system does not let the app do this from the background (e.g. start a foreground service). */
    static final String BACKGROUND = "BACKGROUND";
    /** No app, activity or package takes the request. */
    static final String NOT_FOUND = "NOT_FOUND";
    /** This device or API level does not offer what the call needs. */
    static final String UNAVAILABLE = "UNAVAILABLE";
    /** Anything else; the message names the exception for the developer log. */
    static final String INTERNAL = "INTERNAL";

    private PluginErrors() {}

    /** A missing or malformed argument. */
    static CodedFailure badArgument(String message) {
        return new CodedFailure(BAD_ARGUMENT, message);
    }

    static String codeFor(Throwable error) {
        if (error instanceof CodedFailure) return ((CodedFailure) error).code;
        // Classes newer than the device are only named behind their level's guard: naming them on an older
        // device would throw NoClassDefFoundError.
        if (Build.VERSION.SDK_INT >= 31 && error instanceof ForegroundServiceStartNotAllowedException) return BACKGROUND;
        if (Build.VERSION.SDK_INT >= 26 && error instanceof RecoverableSecurityException) return CONSENT;
        if (error instanceof SecurityException) return PERMISSION;
        if (error instanceof ActivityNotFoundException || error instanceof PackageManager.NameNotFoundException) return NOT_FOUND;
        // Below 31 a service start from the background is refused with a plain IllegalStateException.
        if (error instanceof IllegalStateException && String.valueOf(error.getMessage()).contains("Not allowed to start service")) return BACKGROUND;
        if (error instanceof UnsupportedOperationException || error instanceof LinkageError) return UNAVAILABLE;
        return INTERNAL;
    }

    /** What the developer log reads: the kind of exception and its message. */
    static String messageFor(Throwable error) {
        if (error instanceof CodedFailure) return error.getMessage();
        return error.getClass().getSimpleName() + (error.getMessage() != null ? ": " + error.getMessage() : "");
    }
}
