package app.lumika.shell;

/**
 * The WebView's text zoom for the system's font size: the page's text grows with the listener's
 * setting, as it does in the phone's own apps (the WebView leaves it at 100 % unless told).
 */
final class TextZoom {
    static final int NORMAL = 100;
    private static final int LEAST = 50;
    private static final int MOST = 300;

    private TextZoom() {}

    /** The zoom in percent for a font scale (1.0 is normal); nonsense reads as normal. */
    static int percentFor(float fontScale) {
        if (!(fontScale > 0) || Float.isInfinite(fontScale)) return NORMAL;
        return Math.max(LEAST, Math.min(MOST, Math.round(fontScale * 100)));
    }
}
