package app.lumika.shell;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertTrue;
import static org.junit.Assert.fail;

import java.util.EnumSet;
import org.junit.Test;

public class BridgeMessageTest {
    @Test
    public void readsTheMetadataOfATrackAndItsAbsence() throws Exception {
        BridgeMessage.Metadata m = (BridgeMessage.Metadata) BridgeMessage.decode(
            "{\"type\":\"metadata\",\"item\":{\"title\":\"\u0622\u0647\u0646\u06af \\\"\u06cc\u06a9\\\"\",\"artist\":\"A \u0648 B\",\"album\":\"\u0644\u0648\u0645\u06cc\u06a9\u0627\",\"artwork\":\"https://m.example/c/600.jpg\"}}");
        assertEquals("\u0622\u0647\u0646\u06af \"\u06cc\u06a9\"", m.item.title);
        assertEquals("A \u0648 B", m.item.artist);
        assertEquals("https://m.example/c/600.jpg", m.item.artworkUrl);
        BridgeMessage.Metadata noArt = (BridgeMessage.Metadata) BridgeMessage.decode("{\"type\":\"metadata\",\"item\":{\"title\":\"t\",\"artist\":\"a\",\"album\":\"l\",\"artwork\":null}}");
        assertNull(noArt.item.artworkUrl);
        assertNull(((BridgeMessage.Metadata) BridgeMessage.decode("{\"type\":\"metadata\",\"item\":null}")).item);
    }

    @Test
    public void readsThePlaybackState() throws Exception {
        BridgeMessage.Playback p = (BridgeMessage.Playback) BridgeMessage.decode(
            "{\"type\":\"playback\",\"state\":\"playing\",\"position\":12.5,\"duration\":180,\"speed\":1.25,\"actions\":[\"pause\",\"previous\",\"next\",\"seekto\"]}");
        assertTrue(p.playing());
        assertEquals(12500, p.positionMs);
        assertEquals(180000, p.durationMs);
        assertEquals(1.25f, p.speed, 0f);
        assertEquals(EnumSet.of(BridgeMessage.Action.PAUSE, BridgeMessage.Action.PREVIOUS, BridgeMessage.Action.NEXT, BridgeMessage.Action.SEEK_TO), p.actions);

        BridgeMessage.Playback unknownLength = (BridgeMessage.Playback) BridgeMessage.decode("{\"type\":\"playback\",\"state\":\"paused\",\"position\":3,\"duration\":null,\"speed\":1,\"actions\":[]}");
        assertFalse(unknownLength.playing());
        assertEquals(-1, unknownLength.durationMs);
        // A position reported past the end is held at the end, so the seek bar stays inside.
        BridgeMessage.Playback past = (BridgeMessage.Playback) BridgeMessage.decode("{\"type\":\"playback\",\"state\":\"paused\",\"position\":200,\"duration\":180,\"speed\":1,\"actions\":[]}");
        assertEquals(180000, past.positionMs);
    }

    @Test
    public void refusesEveryMalformedMessage() {
        String[] malformed = {
            null,
            "",
            "not json",
            "[]",
            "\"metadata\"",
            "{}",
            "{\"type\":\"unknown\"}",
            "{\"type\":\"metadata\"}",
            "{\"type\":\"metadata\",\"item\":{\"title\":\"t\",\"artist\":\"a\",\"album\":\"l\"}}x",
            "{\"type\":\"metadata\",\"item\":{\"title\":1,\"artist\":\"a\",\"album\":\"l\",\"artwork\":null}}",
            "{\"type\":\"metadata\",\"item\":{\"title\":\"t\",\"artist\":\"a\",\"album\":\"l\",\"artwork\":\"javascript:alert(1)\"}}",
            "{\"type\":\"metadata\",\"item\":{\"title\":\"t\",\"artist\":\"a\",\"album\":\"l\",\"artwork\":null,\"extra\":1}}",
            "{\"type\":\"metadata\",\"type\":\"playback\",\"item\":null}",
            "{\"type\":\"playback\",\"state\":\"flying\",\"position\":0,\"duration\":1,\"speed\":1,\"actions\":[]}",
            "{\"type\":\"playback\",\"state\":\"playing\",\"position\":-1,\"duration\":1,\"speed\":1,\"actions\":[]}",
            "{\"type\":\"playback\",\"state\":\"playing\",\"position\":0,\"duration\":0,\"speed\":1,\"actions\":[]}",
            "{\"type\":\"playback\",\"state\":\"playing\",\"position\":0,\"duration\":1,\"speed\":0,\"actions\":[]}",
            "{\"type\":\"playback\",\"state\":\"playing\",\"position\":0,\"duration\":1,\"speed\":1,\"actions\":[\"explode\"]}",
            "{\"type\":\"playback\",\"state\":\"playing\",\"position\":1e400,\"duration\":1,\"speed\":1,\"actions\":[]}",
            "{\"type\":\"playback\",\"state\":\"playing\",\"position\":\"1\",\"duration\":1,\"speed\":1,\"actions\":[]}",
            "{\"type\":\"playback\",\"state\":\"playing\",\"duration\":1,\"speed\":1,\"actions\":[]}",
            "{\"type\":\"bars\",\"dark\":true,\"color\":\"red\"}",
            "{\"type\":\"bars\",\"dark\":\"yes\",\"color\":\"#000000\"}",
            "{\"type\":\"startup-failed\"}",
            "{\"type\":\"startup-failed\",\"reason\":\"\\u-123\"}",
            "{\"type\":\"startup-failed\",\"reason\":\"\\u12\"}",
            deep(40),
            "{\"type\":\"startup-failed\",\"reason\":\"" + repeat('x', BridgeMessage.MAX_MESSAGE) + "\"}",
        };
        for (String text : malformed) {
            try {
                BridgeMessage.decode(text);
                fail("accepted " + text);
            } catch (BridgeMessage.Malformed expected) {
                // refused, as it should be
            }
        }
    }

    @Test
    public void writesCommandsAndInsetsForThePage() throws Exception {
        assertEquals("{\"type\":\"command\",\"action\":\"play\"}", BridgeMessage.command(BridgeMessage.Action.PLAY));
        assertEquals("{\"type\":\"command\",\"action\":\"seekto\",\"position\":95.5}", BridgeMessage.seekTo(95500));
        assertEquals("{\"type\":\"command\",\"action\":\"seekto\",\"position\":0}", BridgeMessage.seekTo(-5));
        String insets = BridgeMessage.insets(24, 0, 47.5, 0);
        assertEquals("{\"type\":\"insets\",\"top\":24,\"right\":0,\"bottom\":47.5,\"left\":0}", insets);
        // What the shell writes, its own reader reads back.
        assertTrue(Json.parse(insets) instanceof java.util.Map);
        assertEquals("\"a\\\"b\\\\c\\u06cc\\u000a\"", Json.quote("a\"b\\c\u06cc\n"));
        assertEquals("a\"b\\c\u06cc\n", Json.parse(Json.quote("a\"b\\c\u06cc\n")));
    }

    private static String deep(int levels) {
        return repeat('[', levels) + repeat(']', levels);
    }

    private static String repeat(char c, int n) {
        StringBuilder b = new StringBuilder();
        for (int i = 0; i < n; i++) b.append(c);
        return b.toString();
    }
}
