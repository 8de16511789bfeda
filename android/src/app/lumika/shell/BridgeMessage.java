package app.lumika.shell;

import java.util.Collections;
import java.util.EnumSet;
import java.util.List;
import java.util.Map;
import java.util.Set;

/**
 * The messages the page sends over the bridge, decoded and checked. Anything that is not exactly
 * one of these is refused with {@link Malformed}, which the bridge logs and otherwise ignores.
 */
public abstract class BridgeMessage {
    /** Texts longer than this are refused: no title or artist line comes near it. */
    static final int MAX_TEXT = 1000;
    static final int MAX_URL = 4096;
    /** A whole message longer than this is refused before it is read. */
    static final int MAX_MESSAGE = 16 * 1024;

    public static final class Malformed extends Exception {
        public Malformed(String message) {
            super(message);
        }
    }

    private BridgeMessage() {}

    /** What the notification and the lock screen show; {@code item} is null when nothing is loaded. */
    public static final class Metadata extends BridgeMessage {
        public final MediaItem item;

        Metadata(MediaItem item) {
            this.item = item;
        }
    }

    public static final class MediaItem {
        public final String title;
        public final String artist;
        public final String album;
        /** An http(s) address of the cover, or null. */
        public final String artworkUrl;

        public MediaItem(String title, String artist, String album, String artworkUrl) {
            this.title = title;
            this.artist = artist;
            this.album = album;
            this.artworkUrl = artworkUrl;
        }
    }

    public enum State {
        NONE, PAUSED, PLAYING, BUFFERING;

        static State named(String name) throws Malformed {
            if ("none".equals(name)) return NONE;
            if ("paused".equals(name)) return PAUSED;
            if ("playing".equals(name)) return PLAYING;
            if ("buffering".equals(name)) return BUFFERING;
            throw new Malformed("unknown playback state " + name);
        }
    }

    /** The actions a page may offer; the notification shows only those it offers. */
    public enum Action {
        PLAY("play"), PAUSE("pause"), PREVIOUS("previous"), NEXT("next"), SEEK_TO("seekto"), STOP("stop");

        public final String wireName;

        Action(String wireName) {
            this.wireName = wireName;
        }

        static Action named(String name) throws Malformed {
            for (Action a : values()) {
                if (a.wireName.equals(name)) return a;
            }
            throw new Malformed("unknown action " + name);
        }
    }

    public static final class Playback extends BridgeMessage {
        public final State state;
        public final long positionMs;
        /** The track's length, or -1 when it is not known. */
        public final long durationMs;
        public final float speed;
        public final Set<Action> actions;

        Playback(State state, long positionMs, long durationMs, float speed, Set<Action> actions) {
            this.state = state;
            this.positionMs = positionMs;
            this.durationMs = durationMs;
            this.speed = speed;
            this.actions = Collections.unmodifiableSet(actions);
        }

        public boolean playing() {
            return state == State.PLAYING || state == State.BUFFERING;
        }
    }

    /** The page could not start (an engine too old for the build, a failed start script). */
    public static final class StartupFailed extends BridgeMessage {
        public final String reason;

        StartupFailed(String reason) {
            this.reason = reason;
        }
    }

    /** The page's theme, so that the system bars' icons stay readable over it. */
    public static final class Bars extends BridgeMessage {
        public final boolean dark;
        /** The page background as 0xAARRGGBB, opaque. */
        public final int color;

        Bars(boolean dark, int color) {
            this.dark = dark;
            this.color = color;
        }
    }

    public static BridgeMessage decode(String text) throws Malformed {
        if (text == null) throw new Malformed("no message");
        if (text.length() > MAX_MESSAGE) throw new Malformed("message too long");
        Object parsed;
        try {
            parsed = Json.parse(text);
        } catch (Json.ParseException e) {
            throw new Malformed("not JSON: " + e.getMessage());
        }
        Map<String, Object> o = object(parsed, "message");
        String type = text(o, "type", 40);
        if ("metadata".equals(type)) {
            only(o, "type", "item");
            Object item = o.get("item");
            if (item == null) throw new Malformed("metadata without item");
            if (item == Json.NULL) return new Metadata(null);
            Map<String, Object> i = object(item, "item");
            only(i, "title", "artist", "album", "artwork");
            Object art = i.get("artwork");
            String artwork = art == null || art == Json.NULL ? null : webAddress(text(i, "artwork", MAX_URL));
            return new Metadata(new MediaItem(text(i, "title", MAX_TEXT), text(i, "artist", MAX_TEXT), text(i, "album", MAX_TEXT), artwork));
        }
        if ("playback".equals(type)) {
            only(o, "type", "state", "position", "duration", "speed", "actions");
            State state = State.named(text(o, "state", 20));
            double position = number(o, "position");
            if (position < 0) throw new Malformed("negative position");
            Object d = o.get("duration");
            if (d == null) throw new Malformed("missing duration");
            long duration = -1;
            if (d != Json.NULL) {
                double seconds = number(o, "duration");
                if (!(seconds > 0)) throw new Malformed("duration must be positive");
                duration = Math.round(seconds * 1000);
            }
            double speed = number(o, "speed");
            if (!(speed > 0) || speed > 16) throw new Malformed("speed out of range");
            Set<Action> actions = EnumSet.noneOf(Action.class);
            for (Object a : list(o.get("actions"), "actions")) {
                if (!(a instanceof String)) throw new Malformed("actions must be texts");
                actions.add(Action.named((String) a));
            }
            long positionMs = Math.round(position * 1000);
            if (duration > 0 && positionMs > duration) positionMs = duration;
            return new Playback(state, positionMs, duration, (float) speed, actions);
        }
        if ("startup-failed".equals(type)) {
            only(o, "type", "reason");
            return new StartupFailed(text(o, "reason", MAX_TEXT));
        }
        if ("bars".equals(type)) {
            only(o, "type", "dark", "color");
            Object dark = o.get("dark");
            if (!(dark instanceof Boolean)) throw new Malformed("dark must be true or false");
            String color = text(o, "color", 7);
            if (!color.matches("#[0-9a-fA-F]{6}")) throw new Malformed("color must be #rrggbb");
            return new Bars((Boolean) dark, 0xFF000000 | Integer.parseInt(color.substring(1), 16));
        }
        throw new Malformed("unknown message type " + type);
    }

    @SuppressWarnings("unchecked")
    private static Map<String, Object> object(Object value, String what) throws Malformed {
        if (!(value instanceof Map)) throw new Malformed(what + " must be an object");
        return (Map<String, Object>) value;
    }

    @SuppressWarnings("unchecked")
    private static List<Object> list(Object value, String what) throws Malformed {
        if (!(value instanceof List)) throw new Malformed(what + " must be a list");
        List<Object> l = (List<Object>) value;
        if (l.size() > 16) throw new Malformed(what + " too long");
        return l;
    }

    private static void only(Map<String, Object> o, String... keys) throws Malformed {
        outer:
        for (String key : o.keySet()) {
            for (String k : keys) {
                if (k.equals(key)) continue outer;
            }
            throw new Malformed("unknown key " + key);
        }
    }

    private static String text(Map<String, Object> o, String key, int max) throws Malformed {
        Object v = o.get(key);
        if (!(v instanceof String)) throw new Malformed(key + " must be a text");
        String s = (String) v;
        if (s.length() > max) throw new Malformed(key + " too long");
        return s;
    }

    private static double number(Map<String, Object> o, String key) throws Malformed {
        Object v = o.get(key);
        if (!(v instanceof Double)) throw new Malformed(key + " must be a number");
        double d = (Double) v;
        if (Double.isNaN(d) || Double.isInfinite(d) || d > 1e9 || d < -1e9) throw new Malformed(key + " out of range");
        return d;
    }

    private static String webAddress(String url) throws Malformed {
        String lower = url.toLowerCase(java.util.Locale.ROOT);
        if (!lower.startsWith("https://") && !lower.startsWith("http://")) throw new Malformed("artwork must be an http(s) address");
        return url;
    }

    /** A command of the notification or a headset for the page's handler. */
    public static String command(Action action) {
        return "{\"type\":\"command\",\"action\":" + Json.quote(action.wireName) + "}";
    }

    public static String seekTo(long positionMs) {
        return "{\"type\":\"command\",\"action\":\"seekto\",\"position\":" + Json.number(Math.max(0, positionMs) / 1000.0) + "}";
    }

    /** The system bars' and cutout's insets in CSS pixels. */
    public static String insets(double top, double right, double bottom, double left) {
        return "{\"type\":\"insets\",\"top\":" + Json.number(top) + ",\"right\":" + Json.number(right) + ",\"bottom\":" + Json.number(bottom) + ",\"left\":" + Json.number(left) + "}";
    }
}
