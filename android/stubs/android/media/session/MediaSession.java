package android.media.session;

public final class MediaSession {
    public static final int FLAG_HANDLES_MEDIA_BUTTONS = 1;
    public static final int FLAG_HANDLES_TRANSPORT_CONTROLS = 2;
    public MediaSession(android.content.Context context, String tag) { throw new RuntimeException("Stub!"); }
    public void setFlags(int flags) { throw new RuntimeException("Stub!"); }
    public void setSessionActivity(android.app.PendingIntent pi) { throw new RuntimeException("Stub!"); }
    public void setCallback(Callback callback, android.os.Handler handler) { throw new RuntimeException("Stub!"); }
    public void setActive(boolean active) { throw new RuntimeException("Stub!"); }
    public void setPlaybackState(PlaybackState state) { throw new RuntimeException("Stub!"); }
    public void setMetadata(android.media.MediaMetadata metadata) { throw new RuntimeException("Stub!"); }
    public Token getSessionToken() { throw new RuntimeException("Stub!"); }
    public void release() { throw new RuntimeException("Stub!"); }
    public static final class Token {
        private Token() { throw new RuntimeException("Stub!"); }
    }
    public abstract static class Callback {
        public Callback() { throw new RuntimeException("Stub!"); }
        public void onPlay() { throw new RuntimeException("Stub!"); }
        public void onPause() { throw new RuntimeException("Stub!"); }
        public void onSkipToNext() { throw new RuntimeException("Stub!"); }
        public void onSkipToPrevious() { throw new RuntimeException("Stub!"); }
        public void onSeekTo(long pos) { throw new RuntimeException("Stub!"); }
        public void onStop() { throw new RuntimeException("Stub!"); }
    }
}
