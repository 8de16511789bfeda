package app.lumika.shell;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertTrue;

import org.junit.Test;

/** The update targets, the WebView's version, the bundled files and audio focus. */
public class ShellRulesTest {
    @Test
    public void storeLinksLeadOnlyToTheFlavorsOwnStore() {
        StoreLinks bazaar = new StoreLinks(Flavor.BAZAAR, "https://store-b.example/app/");
        StoreLinks myket = new StoreLinks(Flavor.MYKET, "https://store-m.example/app/");
        StoreLinks direct = new StoreLinks(Flavor.DIRECT, "");
        assertEquals("bazaar://details?id=com.google.android.webview", bazaar.storeApp(StoreLinks.WEBVIEW_PACKAGE));
        assertEquals("myket://details?id=com.android.chrome", myket.storeApp(StoreLinks.CHROME_PACKAGE));
        assertNull(direct.storeApp(StoreLinks.WEBVIEW_PACKAGE));
        // Without the store's app, its web page for the same package.
        assertEquals("https://store-b.example/app/app.lumika.android", bazaar.webPageFor("bazaar://details?id=app.lumika.android"));
        assertEquals("https://store-m.example/app/app.lumika.android", myket.webPageFor("myket://details?id=app.lumika.android"));
        // Never another store's address, nor an identifier that is not a package name.
        assertNull(bazaar.webPageFor("myket://details?id=app.lumika.android"));
        assertNull(bazaar.webPageFor("bazaar://details?id=x/../../evil"));
        assertNull(bazaar.webPageFor("bazaar://details?id="));
        assertNull(direct.webPageFor("bazaar://details?id=app.lumika.android"));
    }

    @Test
    public void textZoomFollowsTheSystemFontScale() {
        assertEquals(100, TextZoom.percentFor(1.0f));
        assertEquals(130, TextZoom.percentFor(1.3f));
        assertEquals(200, TextZoom.percentFor(2.0f));
        assertEquals(85, TextZoom.percentFor(0.85f));
        assertEquals(300, TextZoom.percentFor(5f));
        assertEquals(100, TextZoom.percentFor(0f));
        assertEquals(100, TextZoom.percentFor(Float.NaN));
        assertEquals(100, TextZoom.percentFor(Float.POSITIVE_INFINITY));
    }

    @Test
    public void readsTheWebViewsVersion() {
        assertEquals(120, WebViewVersion.fromVersionName("120.0.6099.230"));
        assertEquals(-1, WebViewVersion.fromVersionName("beta"));
        assertEquals(-1, WebViewVersion.fromVersionName(null));
        String ua = "Mozilla/5.0 (Linux; Android 7.0; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/51.0.2704.81 Mobile Safari/537.36";
        assertEquals(51, WebViewVersion.fromUserAgent(ua));
        assertEquals(-1, WebViewVersion.fromUserAgent("Mozilla/5.0 (X11) HeadlessChrome-ish"));
        // The package's version is preferred; the user agent fills in where the package says nothing.
        assertEquals(110, WebViewVersion.of("110.0.1", ua));
        assertEquals(51, WebViewVersion.of(null, ua));
        assertTrue(WebViewVersion.tooOld(108, 109));
        assertFalse(WebViewVersion.tooOld(109, 109));
        assertFalse(WebViewVersion.tooOld(-1, 109));
    }

    @Test
    public void answersOnlyTheBuildsOwnFiles() {
        AddressRule rule = new AddressRule("https://lumika.example", Flavor.DIRECT, new String[] {"^\\/(\\?.*)?$", "^/track/[^/?]+/?(\\?.*)?$"});
        BundledFiles files = new BundledFiles("index.html\nsw.js\nassets/app-1.js\nassets/font.woff2\nmanifest.webmanifest\n",
            "Content-Security-Policy: default-src 'self'; script-src 'self' 'sha256-abc='\nX-Content-Type-Options: nosniff\n", rule);
        assertEquals("default-src 'self'; script-src 'self' 'sha256-abc='", files.headers().get("Content-Security-Policy"));
        assertEquals("nosniff", files.headers().get("X-Content-Type-Options"));

        Object[][] cases = {
            {"/", "/", false, "index.html", "text/html"},
            {"/sw.js", "/sw.js", false, "sw.js", "text/javascript"},
            {"/assets/app-1.js", "/assets/app-1.js?v=1", false, "assets/app-1.js", "text/javascript"},
            {"/assets/font.woff2", "/assets/font.woff2", false, "assets/font.woff2", "font/woff2"},
            {"/manifest.webmanifest", "/manifest.webmanifest", false, "manifest.webmanifest", "application/manifest+json"},
            // A navigation to one of the app's locations gets the app's page.
            {"/track/abc", "/track/abc", true, "index.html", "text/html"},
            // The same location fetched by a script is the service's, as are the API and media.
            {"/track/abc", "/track/abc", false, null, null},
            {"/api/v1/home", "/api/v1/home", false, null, null},
            {"/media/a.mp3", "/media/a.mp3", true, null, null},
            {"/app", "/app", true, null, null},
            // Nothing outside the list, however the path is written.
            {"/../AndroidManifest.xml", "/../AndroidManifest.xml", false, null, null},
            {"/assets/../index.html", "/assets/../index.html", false, null, null},
            {"//index.html", "//index.html", false, null, null},
            {"/shell/headers.txt", "/shell/headers.txt", false, null, null},
            {"/index.html\0", "/index.html%00", false, null, null},
            {"index.html", "index.html", false, null, null},
        };
        for (Object[] c : cases) {
            BundledFiles.Answer a = files.answer((String) c[0], (String) c[1], (Boolean) c[2]);
            String what = c[0] + " navigation=" + c[2];
            if (c[3] == null) {
                assertNull(what, a);
            } else {
                assertEquals(what, c[3], a.file);
                assertEquals(what, c[4], a.mimeType);
            }
        }
        assertEquals("utf-8", files.answer("/sw.js", "/sw.js", false).encoding);
        assertNull(files.answer("/assets/font.woff2", "/assets/font.woff2", false).encoding);
    }

    @Test
    public void audioFocusPausesAndResumesOnlyWhatItPaused() {
        FocusRules rules = new FocusRules();
        // A call: paused, then resumed when it ends.
        assertEquals(FocusRules.Effect.PAUSE, rules.onFocusChange(FocusRules.LOSS_TRANSIENT, true));
        assertEquals(FocusRules.Effect.RESUME, rules.onFocusChange(FocusRules.GAIN, false));
        // Already paused by the listener when the call came: the call's end leaves it paused.
        assertEquals(FocusRules.Effect.NONE, rules.onFocusChange(FocusRules.LOSS_TRANSIENT, false));
        assertEquals(FocusRules.Effect.NONE, rules.onFocusChange(FocusRules.GAIN, false));
        // Paused by the call, then the listener acted (pressed play and pause): no resume.
        rules.onFocusChange(FocusRules.LOSS_TRANSIENT, true);
        rules.listenerActed();
        assertEquals(FocusRules.Effect.NONE, rules.onFocusChange(FocusRules.GAIN, false));
        // Another player took the focus for good: pause, and a later gain does not resume.
        assertEquals(FocusRules.Effect.PAUSE, rules.onFocusChange(FocusRules.LOSS, true));
        assertEquals(FocusRules.Effect.NONE, rules.onFocusChange(FocusRules.GAIN, false));
        // A notification's chime: the system lowers the volume itself; nothing pauses.
        assertEquals(FocusRules.Effect.NONE, rules.onFocusChange(FocusRules.LOSS_TRANSIENT_CAN_DUCK, true));
        assertEquals(FocusRules.Effect.NONE, rules.onFocusChange(FocusRules.GAIN, true));
    }
}
