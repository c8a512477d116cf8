package nelvia.check;

import java.util.Objects;

/** The assertions of the JVM tests. A failed one throws an AssertionError with what was expected and seen. */
public final class Check {

    private Check() {}

    public static void equal(Object expected, Object actual, String what) {
        if (!Objects.equals(expected, actual)) {
            throw new AssertionError(what + ": expected <" + expected + "> but was <" + actual + ">");
        }
    }

    public static void isTrue(boolean condition, String what) {
        if (!condition) throw new AssertionError(what);
    }

    /** Runs `body` and answers what it threw; fails when it throws nothing or something else. */
    public static <T extends Throwable> T fails(Class<T> type, Body body, String what) {
        try {
            body.run();
        } catch (Throwable thrown) {
            if (type.isInstance(thrown)) return type.cast(thrown);
            throw new AssertionError(what + ": expected " + type.getName() + " but got " + thrown, thrown);
        }
        throw new AssertionError(what + ": expected " + type.getName() + " but nothing was thrown");
    }

    /** Code that may throw anything. */
    public interface Body {
        void run() throws Throwable;
    }
}
