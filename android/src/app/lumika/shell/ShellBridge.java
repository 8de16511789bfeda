package app.lumika.shell;

import android.net.Uri;
import android.os.Handler;
import android.util.Log;
import android.webkit.JavascriptInterface;
import android.webkit.WebMessage;
import android.webkit.WebMessagePort;
import android.webkit.WebView;

/**
 * The channel between the page and the shell. The only object exposed to scripts is a door with
 * one method, {@code connect()}, that asks for a message port; the port is posted to the main
 * frame with the app's origin as the target, so no page of another origin (an ad's frame, a
 * page the WebView was led to) can receive it or speak on it. Every message is decoded and
 * checked; a malformed one is logged and dropped.
 */
final class ShellBridge implements PlaybackHub.Page {
    static final String DOOR_NAME = "LumikaShell";
    static final String PORT_GREETING = "lumika-bridge";
    private static final String TAG = "LumikaShell";

    interface Listener {
        void onConnected();

        void onMessage(BridgeMessage message);
    }

    /** Exposed to the page's scripts: it can only ask for a new port. */
    final class Door {
        @JavascriptInterface
        public void connect() {
            main.post(new Runnable() {
                @Override
                public void run() {
                    openPort();
                }
            });
        }
    }

    private final WebView web;
    private final Handler main;
    private final Listener listener;
    private WebMessagePort port;
    private String lastInsets;

    ShellBridge(WebView web, Handler main, Listener listener) {
        this.web = web;
        this.main = main;
        this.listener = listener;
    }

    Door door() {
        return new Door();
    }

    private void openPort() {
        if (port != null) port.close();
        WebMessagePort[] ports = web.createWebMessageChannel();
        final WebMessagePort mine = ports[0];
        port = mine;
        mine.setWebMessageCallback(new WebMessagePort.WebMessageCallback() {
            @Override
            public void onMessage(WebMessagePort from, WebMessage message) {
                // Only the newest port speaks for the page; an older one may still deliver.
                if (mine != port) return;
                receive(message.getData());
            }
        }, main);
        web.postWebMessage(new WebMessage(PORT_GREETING, new WebMessagePort[] {ports[1]}), Uri.parse(BuildSettings.ORIGIN));
        listener.onConnected();
        if (lastInsets != null) port.postMessage(new WebMessage(lastInsets));
    }

    private void receive(String data) {
        BridgeMessage message;
        try {
            message = BridgeMessage.decode(data);
        } catch (BridgeMessage.Malformed e) {
            Log.w(TAG, "ignored a message from the page: " + e.getMessage());
            return;
        }
        listener.onMessage(message);
    }

    @Override
    public void send(String message) {
        if (port != null) port.postMessage(new WebMessage(message));
    }

    /** Insets in CSS pixels; kept and sent again to each new port. */
    void setInsets(double top, double right, double bottom, double left) {
        lastInsets = BridgeMessage.insets(top, right, bottom, left);
        send(lastInsets);
    }

    void close() {
        if (port != null) port.close();
        port = null;
    }
}
