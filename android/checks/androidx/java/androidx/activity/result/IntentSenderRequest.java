package androidx.activity.result;

import android.content.Intent;
import android.content.IntentSender;

public final class IntentSenderRequest implements android.os.Parcelable {
    IntentSenderRequest() { throw new RuntimeException("Stub!"); }

    public IntentSender getIntentSender() { throw new RuntimeException("Stub!"); }

    public Intent getFillInIntent() { throw new RuntimeException("Stub!"); }

    public int getFlagsMask() { throw new RuntimeException("Stub!"); }

    public int getFlagsValues() { throw new RuntimeException("Stub!"); }

    public int describeContents() { throw new RuntimeException("Stub!"); }

    public void writeToParcel(android.os.Parcel dest, int flags) { throw new RuntimeException("Stub!"); }

    public static final class Builder {
        public Builder(IntentSender intentSender) { throw new RuntimeException("Stub!"); }

        public Builder(android.app.PendingIntent pendingIntent) { throw new RuntimeException("Stub!"); }

        public Builder setFillInIntent(Intent fillInIntent) { throw new RuntimeException("Stub!"); }

        public Builder setFlags(int values, int mask) { throw new RuntimeException("Stub!"); }

        public IntentSenderRequest build() { throw new RuntimeException("Stub!"); }
    }
}
