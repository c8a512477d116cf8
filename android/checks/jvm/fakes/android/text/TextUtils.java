package android.text;

/** The TextUtils helpers Capacitor's logger and the code use, doing what Android's do. */
public class TextUtils {
    private TextUtils() {}

    public static boolean isEmpty(CharSequence text) {
        return text == null || text.length() == 0;
    }

    public static boolean equals(CharSequence a, CharSequence b) {
        return a == b || (a != null && b != null && a.toString().contentEquals(b));
    }

    public static String join(CharSequence delimiter, Object[] tokens) {
        StringBuilder out = new StringBuilder();
        for (int i = 0; i < tokens.length; i++) out.append(i == 0 ? "" : delimiter).append(tokens[i]);
        return out.toString();
    }

    public static String join(CharSequence delimiter, Iterable<?> tokens) {
        StringBuilder out = new StringBuilder();
        for (Object token : tokens) out.append(out.length() == 0 ? "" : delimiter).append(token);
        return out.toString();
    }
}
