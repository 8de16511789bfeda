package app.lumika.shell;

/**
 * Where the page and the playback service meet, on the main thread: the page's latest item and
 * state go to the service, the notification's and headset's commands go back to the page. The
 * page is present only while the activity holds its WebView.
 */
final class PlaybackHub {
    interface Page {
        void send(String message);
    }

    interface Session {
        void onMetadata(BridgeMessage.MediaItem item);

        void onPlayback(BridgeMessage.Playback playback);

        /** The page is gone (the activity was closed); nothing can play any more. */
        void onPageGone();
    }

    static final PlaybackHub INSTANCE = new PlaybackHub();

    private Page page;
    private Session session;
    private BridgeMessage.MediaItem item;
    private BridgeMessage.Playback playback;

    private PlaybackHub() {}

    void attachPage(Page page) {
        this.page = page;
    }

    void detachPage(Page page) {
        if (this.page != page) return;
        this.page = null;
        item = null;
        playback = null;
        if (session != null) session.onPageGone();
    }

    boolean hasPage() {
        return page != null;
    }

    void attachSession(Session session) {
        this.session = session;
        if (item != null) session.onMetadata(item);
        if (playback != null) session.onPlayback(playback);
    }

    void detachSession(Session session) {
        if (this.session == session) this.session = null;
    }

    boolean hasSession() {
        return session != null;
    }

    BridgeMessage.MediaItem item() {
        return item;
    }

    BridgeMessage.Playback playback() {
        return playback;
    }

    void metadata(BridgeMessage.MediaItem item) {
        this.item = item;
        if (session != null) session.onMetadata(item);
    }

    void playback(BridgeMessage.Playback playback) {
        this.playback = playback;
        if (session != null) session.onPlayback(playback);
    }

    /** Passes a command to the page; false when there is no page to take it. */
    boolean command(String message) {
        if (page == null) return false;
        page.send(message);
        return true;
    }
}
