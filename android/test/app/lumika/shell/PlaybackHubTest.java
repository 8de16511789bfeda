package app.lumika.shell;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertTrue;

import java.util.ArrayList;
import java.util.List;
import org.junit.Test;

public class PlaybackHubTest {
    private static final class Recorder implements PlaybackHub.Page, PlaybackHub.Session {
        final List<String> seen = new ArrayList<String>();

        @Override
        public void send(String message) {
            seen.add("page " + message);
        }

        @Override
        public void onMetadata(BridgeMessage.MediaItem item) {
            seen.add("item " + (item == null ? null : item.title));
        }

        @Override
        public void onPlayback(BridgeMessage.Playback playback) {
            seen.add("state " + playback.state);
        }

        @Override
        public void onPageGone() {
            seen.add("gone");
        }
    }

    private static BridgeMessage.Playback playing() throws BridgeMessage.Malformed {
        return (BridgeMessage.Playback) BridgeMessage.decode("{\"type\":\"playback\",\"state\":\"playing\",\"position\":1,\"duration\":100,\"speed\":1,\"actions\":[\"pause\"]}");
    }

    @Test
    public void aSessionStartedLateSeesWhatThePageLastSaid() throws Exception {
        // The hub is one per process; each test leaves it as it found it.
        PlaybackHub hub = PlaybackHub.INSTANCE;
        Recorder page = new Recorder();
        Recorder session = new Recorder();
        hub.attachPage(page);
        try {
            hub.metadata(new BridgeMessage.MediaItem("t", "a", "l", null));
            hub.playback(playing());
            hub.attachSession(session);
            assertEquals("[item t, state PLAYING]", session.seen.toString());
            assertTrue(hub.command(BridgeMessage.command(BridgeMessage.Action.PAUSE)));
            assertEquals("[page {\"type\":\"command\",\"action\":\"pause\"}]", page.seen.toString());
        } finally {
            hub.detachPage(page);
            hub.detachSession(session);
        }
        // Without the page, its commands go nowhere and its last state is forgotten.
        assertEquals("[item t, state PLAYING, gone]", session.seen.toString());
        assertFalse(hub.command(BridgeMessage.command(BridgeMessage.Action.PLAY)));
        assertNull(hub.item());
        assertNull(hub.playback());
    }

    @Test
    public void anOlderPageLeavingDoesNotDetachTheNewOne() throws Exception {
        PlaybackHub hub = PlaybackHub.INSTANCE;
        Recorder old = new Recorder();
        Recorder current = new Recorder();
        hub.attachPage(old);
        hub.attachPage(current);
        try {
            hub.detachPage(old);
            assertTrue(hub.hasPage());
            hub.command(BridgeMessage.command(BridgeMessage.Action.NEXT));
            assertEquals(1, current.seen.size());
            assertEquals(0, old.seen.size());
        } finally {
            hub.detachPage(current);
        }
        assertFalse(hub.hasPage());
    }
}
