package mero.valin.apk.mediatools;

import android.graphics.Bitmap;
import android.graphics.BitmapFactory;
import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.net.HttpURLConnection;
import java.net.URL;

/** The now-playing artwork: fetched from its web address, scaled down to what a notification shows. */
final class ArtworkLoader {

    private static final int TIMEOUT_MS = 15_000;
    private static final int MAX_BYTES = 4 * 1024 * 1024;
    /** Notifications and the lock screen show artwork well below this. */
    private static final int MAX_SIDE = 512;

    private ArtworkLoader() {}

    /** The image at `address` (http or https), or null when it cannot be had. */
    static Bitmap load(String address) {
        try {
            URL url = new URL(address);
            if (!"https".equals(url.getProtocol()) && !"http".equals(url.getProtocol())) return null;
            HttpURLConnection connection = (HttpURLConnection) url.openConnection();
            connection.setConnectTimeout(TIMEOUT_MS);
            connection.setReadTimeout(TIMEOUT_MS);
            try {
                if (connection.getResponseCode() != 200) return null;
                byte[] bytes = readLimited(connection.getInputStream());
                if (bytes == null) return null;
                BitmapFactory.Options bounds = new BitmapFactory.Options();
                bounds.inJustDecodeBounds = true;
                BitmapFactory.decodeByteArray(bytes, 0, bytes.length, bounds);
                BitmapFactory.Options options = new BitmapFactory.Options();
                options.inSampleSize = 1;
                while (Math.max(bounds.outWidth, bounds.outHeight) / options.inSampleSize > MAX_SIDE) options.inSampleSize *= 2;
                return BitmapFactory.decodeByteArray(bytes, 0, bytes.length, options);
            } finally {
                connection.disconnect();
            }
        } catch (IOException | RuntimeException e) {
            return null;
        }
    }

    private static byte[] readLimited(InputStream in) throws IOException {
        try (InputStream stream = in) {
            ByteArrayOutputStream out = new ByteArrayOutputStream();
            byte[] buffer = new byte[16 * 1024];
            int read;
            while ((read = stream.read(buffer)) > 0) {
                if (out.size() + read > MAX_BYTES) return null;
                out.write(buffer, 0, read);
            }
            return out.toByteArray();
        }
    }
}
