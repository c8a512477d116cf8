package mero.valin.apk.mediatools;

import android.support.v4.media.session.MediaSessionCompat;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/** The background player service; the contract is `src/platform/android/plugins/audioSession.ts`. */
@CapacitorPlugin(name = "NelviaAudioSession")
public class AudioSessionPlugin extends Plugin {

    @Override
    public void load() {
        BackgroundPlayerService.callback = new MediaSessionCompat.Callback() {
            @Override
            public void onPlay() {
                mediaAction("play", null);
            }

            @Override
            public void onPause() {
                mediaAction("pause", null);
            }

            @Override
            public void onStop() {
                mediaAction("stop", null);
            }

            @Override
            public void onSeekTo(long position) {
                mediaAction("seek", position / 1000.0);
            }
        };
    }

    private void mediaAction(String action, Double position) {
        JSObject event = new JSObject();
        event.put("action", action);
        if (position != null) event.put("position", position);
        notifyListeners("mediaAction", event);
    }

    @PluginMethod
    public void startAudioService(PluginCall call) {
        BackgroundPlayerService.channelId = call.getString("channelId", BackgroundPlayerService.channelId);
        BackgroundPlayerService.channelName = call.getString("channelName", BackgroundPlayerService.channelName);
        BackgroundPlayerService.ongoing = call.getBoolean("ongoing", true);
        call.resolve();
    }

    @PluginMethod
    public void setNowPlaying(PluginCall call) {
        String title = call.getString("title");
        if (title == null) BackgroundPlayerService.stop(getContext());
        else BackgroundPlayerService.update(getContext(), title);
        call.resolve();
    }
}
