package app.lumika.shell;

import android.app.Application;
import android.util.Log;
import android.webkit.ServiceWorkerClient;
import android.webkit.ServiceWorkerController;
import android.webkit.ServiceWorkerWebSettings;
import android.webkit.WebResourceRequest;
import android.webkit.WebResourceResponse;

/**
 * Sets up what must exist before the first WebView: the service worker's requests are answered
 * from the bundled build too, or the worker's own script and precache would come from the network.
 */
public final class ShellApplication extends Application {
    private ShellAssets assets;

    @Override
    public void onCreate() {
        super.onCreate();
        assets = ShellAssets.load(this);
        ServiceWorkerController controller;
        try {
            controller = ServiceWorkerController.getInstance();
        } catch (RuntimeException e) {
            // No WebView on the phone: the activity says so instead of a crash here.
            Log.w("LumikaShell", "no service worker controller: " + e);
            return;
        }
        ServiceWorkerWebSettings settings = controller.getServiceWorkerWebSettings();
        settings.setAllowContentAccess(false);
        settings.setAllowFileAccess(false);
        final ShellAssets answers = assets;
        controller.setServiceWorkerClient(new ServiceWorkerClient() {
            @Override
            public WebResourceResponse shouldInterceptRequest(WebResourceRequest request) {
                return answers.intercept(request);
            }
        });
    }

    ShellAssets assets() {
        return assets;
    }
}
