package app.lumika.shell;

import android.app.Activity;
import android.content.ActivityNotFoundException;
import android.content.Intent;
import android.content.SharedPreferences;
import android.content.pm.PackageInfo;
import android.content.pm.PackageManager;
import android.content.res.Configuration;
import android.net.Uri;
import android.os.Bundle;
import android.os.Handler;
import android.os.Looper;
import android.util.Log;
import android.view.View;
import android.view.ViewGroup;
import android.view.WindowInsets;
import android.webkit.RenderProcessGoneDetail;
import android.webkit.WebResourceRequest;
import android.webkit.WebResourceResponse;
import android.webkit.WebSettings;
import android.webkit.WebView;
import android.webkit.WebViewClient;
import android.widget.FrameLayout;

/**
 * The one screen: a WebView running the bundled web build on the app's origin, or the native
 * message when the phone's WebView is too old for it. The WebView is never paused while the
 * activity is in the background, so a playing track goes on with the screen off.
 */
public final class MainActivity extends Activity implements ShellBridge.Listener {
    private static final String TAG = "LumikaShell";
    /** How long a loaded page may take to open the bridge before it counts as failed to start. */
    private static final long START_TIMEOUT_MS = 20000;
    private static final int NOTIFICATION_PERMISSION_REQUEST = 1;
    private static final String ASKED_NOTIFICATIONS = "asked_notifications";

    private final Handler main = new Handler(Looper.getMainLooper());
    private FrameLayout root;
    private WebView web;
    private ShellBridge bridge;
    private ShellAssets assets;
    private StoreLinks links;
    private Compat.BackCallback backCallback;
    private boolean connected;
    private boolean visible;
    private boolean failed;

    private final Runnable startTimeout = new Runnable() {
        @Override
        public void run() {
            if (!connected) showOutdated("the page did not open the bridge in time");
        }
    };

    @Override
    protected void onCreate(Bundle state) {
        super.onCreate(state);
        assets = ((ShellApplication) getApplication()).assets();
        links = new StoreLinks(Flavor.named(BuildSettings.FLAVOR), BuildSettings.STORE_WEB_PAGE);
        backCallback = new Compat.BackCallback(this, new Runnable() {
            @Override
            public void run() {
                goBack();
            }
        });
        root = new FrameLayout(this);
        root.setBackgroundColor(Theme.BACKGROUND);
        setContentView(root);
        Compat.paintBars(this, Theme.BACKGROUND, true);

        int version = WebViewVersion.of(webViewVersionName(), defaultUserAgent());
        if (WebViewVersion.tooOld(version, BuildSettings.MIN_WEBVIEW)) {
            showOutdated("WebView " + version + " is older than " + BuildSettings.MIN_WEBVIEW);
            return;
        }
        openPage();
    }

    private String webViewVersionName() {
        PackageInfo info = Compat.atLeast(26) ? WebView.getCurrentWebViewPackage() : null;
        return info == null ? null : info.versionName;
    }

    private String webViewPackage() {
        PackageInfo info = Compat.atLeast(26) ? WebView.getCurrentWebViewPackage() : null;
        if (info != null && (StoreLinks.CHROME_PACKAGE.equals(info.packageName) || StoreLinks.WEBVIEW_PACKAGE.equals(info.packageName))) return info.packageName;
        // Android 7 to 9 run the WebView from Chrome; later releases from the system WebView.
        return Compat.atLeast(29) ? StoreLinks.WEBVIEW_PACKAGE : StoreLinks.CHROME_PACKAGE;
    }

    private String defaultUserAgent() {
        try {
            return WebSettings.getDefaultUserAgent(this);
        } catch (RuntimeException e) {
            return null;
        }
    }

    private void openPage() {
        try {
            web = new WebView(this);
        } catch (RuntimeException e) {
            // No WebView package at all, or one that fails to load.
            showOutdated("the WebView could not be created: " + e);
            return;
        }
        WebSettings settings = web.getSettings();
        settings.setJavaScriptEnabled(true);
        settings.setDomStorageEnabled(true);
        settings.setAllowFileAccess(false);
        settings.setAllowContentAccess(false);
        settings.setAllowFileAccessFromFileURLs(false);
        settings.setAllowUniversalAccessFromFileURLs(false);
        settings.setMixedContentMode(WebSettings.MIXED_CONTENT_NEVER_ALLOW);
        settings.setGeolocationEnabled(false);
        settings.setSupportMultipleWindows(false);
        settings.setJavaScriptCanOpenWindowsAutomatically(false);
        // The notification's play button starts the page's audio without a tap in the page.
        settings.setMediaPlaybackRequiresUserGesture(false);
        settings.setTextZoom(TextZoom.percentFor(getResources().getConfiguration().fontScale));
        WebView.setWebContentsDebuggingEnabled(BuildSettings.DEBUG);

        web.setBackgroundColor(Theme.BACKGROUND);
        bridge = new ShellBridge(web, main, this);
        web.addJavascriptInterface(bridge.door(), ShellBridge.DOOR_NAME);
        web.setWebViewClient(new PageClient());
        if (Compat.atLeast(35)) {
            // Drawn edge to edge: the page pads its bars with the insets it is given.
            web.setOnApplyWindowInsetsListener(new View.OnApplyWindowInsetsListener() {
                @Override
                public WindowInsets onApplyWindowInsets(View view, WindowInsets insets) {
                    int[] px = Compat.barInsets(insets);
                    float density = getResources().getDisplayMetrics().density;
                    bridge.setInsets(px[0] / density, px[1] / density, px[2] / density, px[3] / density);
                    return insets;
                }
            });
        }
        root.addView(web, new FrameLayout.LayoutParams(ViewGroup.LayoutParams.MATCH_PARENT, ViewGroup.LayoutParams.MATCH_PARENT));
        PlaybackHub.INSTANCE.attachPage(bridge);
        connected = false;
        web.loadUrl(BuildSettings.ORIGIN + "/");
    }

    private void closePage() {
        main.removeCallbacks(startTimeout);
        if (web == null) return;
        PlaybackHub.INSTANCE.detachPage(bridge);
        bridge.close();
        root.removeView(web);
        web.destroy();
        web = null;
        bridge = null;
        backCallback.setEnabled(false);
    }

    private void showOutdated(String reason) {
        Log.w(TAG, "showing the update message: " + reason);
        if (failed) return;
        failed = true;
        closePage();
        root.removeAllViews();
        root.addView(OutdatedWebView.create(this, webViewPackage(), links));
    }

    private final class PageClient extends WebViewClient {
        @Override
        public WebResourceResponse shouldInterceptRequest(WebView view, WebResourceRequest request) {
            return assets.intercept(request);
        }

        @Override
        public boolean shouldOverrideUrlLoading(WebView view, WebResourceRequest request) {
            if (!request.isForMainFrame()) return false;
            String url = request.getUrl().toString();
            switch (assets.rule.decide(url)) {
                case INSIDE:
                    return false;
                case SYSTEM:
                    openOutside(url);
                    return true;
                default:
                    Log.w(TAG, "refused to open an address of this kind");
                    return true;
            }
        }

        @Override
        public void onPageFinished(WebView view, String url) {
            main.removeCallbacks(startTimeout);
            if (!connected) main.postDelayed(startTimeout, START_TIMEOUT_MS);
        }

        @Override
        public void doUpdateVisitedHistory(WebView view, String url, boolean isReload) {
            backCallback.setEnabled(view.canGoBack());
        }

        @Override
        public boolean onRenderProcessGone(WebView view, RenderProcessGoneDetail detail) {
            // The renderer was killed or crashed: this WebView is dead. Start the page afresh
            // rather than let the whole app go down with it.
            Log.w(TAG, "the page's renderer is gone" + (detail.didCrash() ? " (crashed)" : ""));
            closePage();
            if (!failed) openPage();
            return true;
        }
    }

    /** Web pages and the flavor's store leave the app; a store without its app opens its web page. */
    private void openOutside(String url) {
        Intent intent = new Intent(Intent.ACTION_VIEW, Uri.parse(url));
        boolean web = url.startsWith("http://") || url.startsWith("https://");
        if (web) intent.addCategory(Intent.CATEGORY_BROWSABLE);
        try {
            startActivity(intent);
        } catch (ActivityNotFoundException e) {
            String page = web ? null : links.webPageFor(url);
            if (page == null) {
                Log.w(TAG, "nothing on this phone opens the address");
                return;
            }
            try {
                startActivity(new Intent(Intent.ACTION_VIEW, Uri.parse(page)).addCategory(Intent.CATEGORY_BROWSABLE));
            } catch (ActivityNotFoundException again) {
                Log.w(TAG, "no browser for the store's page");
            }
        }
    }

    @Override
    public void onConnected() {
        connected = true;
        main.removeCallbacks(startTimeout);
    }

    @Override
    public void onMessage(BridgeMessage message) {
        if (message instanceof BridgeMessage.Metadata) {
            PlaybackHub.INSTANCE.metadata(((BridgeMessage.Metadata) message).item);
        } else if (message instanceof BridgeMessage.Playback) {
            BridgeMessage.Playback playback = (BridgeMessage.Playback) message;
            PlaybackHub.INSTANCE.playback(playback);
            if (playback.playing()) onPlaying();
        } else if (message instanceof BridgeMessage.StartupFailed) {
            showOutdated("the page could not start: " + ((BridgeMessage.StartupFailed) message).reason);
        } else if (message instanceof BridgeMessage.Bars) {
            BridgeMessage.Bars bars = (BridgeMessage.Bars) message;
            Compat.paintBars(this, bars.color, bars.dark);
        }
    }

    /**
     * A track plays: the playback service starts, only while the listener sees the app (Android
     * refuses foreground services started from the background), and the notification permission
     * is asked once, with the first track.
     */
    private void onPlaying() {
        if (!visible) return;
        if (!PlaybackHub.INSTANCE.hasSession()) PlaybackService.start(this);
        if (Compat.atLeast(33)) {
            SharedPreferences prefs = getSharedPreferences("shell", MODE_PRIVATE);
            String permission = "android.permission.POST_NOTIFICATIONS";
            if (checkSelfPermission(permission) != PackageManager.PERMISSION_GRANTED && !prefs.getBoolean(ASKED_NOTIFICATIONS, false)) {
                prefs.edit().putBoolean(ASKED_NOTIFICATIONS, true).apply();
                requestPermissions(new String[] {permission}, NOTIFICATION_PERMISSION_REQUEST);
            }
        }
    }

    /** Goes back a page in the WebView where it has one; answers whether it did. */
    private boolean goBack() {
        if (web == null || !web.canGoBack()) return false;
        web.goBack();
        return true;
    }

    @Override
    public void onConfigurationChanged(Configuration config) {
        super.onConfigurationChanged(config);
        // The activity keeps running through a font size change (configChanges): the page's text
        // follows the new size at once.
        if (web != null) web.getSettings().setTextZoom(TextZoom.percentFor(config.fontScale));
    }

    @Override
    @SuppressWarnings("deprecation")
    public void onBackPressed() {
        if (goBack()) return;
        // At the root the app is left, as Android 12 and later do by themselves: the task goes to
        // the back instead of the activity finishing, so a playing track plays on.
        moveTaskToBack(true);
    }

    @Override
    protected void onStart() {
        super.onStart();
        visible = true;
    }

    // Deliberately no WebView.onPause()/pauseTimers() here: they would stop the page's audio.
    @Override
    protected void onStop() {
        visible = false;
        super.onStop();
    }

    @Override
    protected void onDestroy() {
        closePage();
        super.onDestroy();
    }
}
