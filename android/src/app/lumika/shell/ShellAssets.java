package app.lumika.shell;

import android.content.Context;
import android.content.res.AssetManager;
import android.net.Uri;
import android.util.Log;
import android.webkit.WebResourceRequest;
import android.webkit.WebResourceResponse;
import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.net.URI;
import java.net.URISyntaxException;

/**
 * Answers the app's origin from the web build in the package's assets, for the page and for its
 * service worker alike; every other request reaches the network.
 */
final class ShellAssets {
    private static final String TAG = "LumikaShell";
    private static final String WEB = "web/";

    private final AssetManager assets;
    private final BundledFiles files;
    final AddressRule rule;

    private ShellAssets(AssetManager assets, BundledFiles files, AddressRule rule) {
        this.assets = assets;
        this.files = files;
        this.rule = rule;
    }

    static ShellAssets load(Context context) {
        AssetManager assets = context.getAssets();
        AddressRule rule = new AddressRule(BuildSettings.ORIGIN, Flavor.named(BuildSettings.FLAVOR), BuildSettings.APP_PATHS);
        try {
            String list = read(assets, "shell/files.txt");
            String headers = read(assets, "shell/headers.txt");
            return new ShellAssets(assets, new BundledFiles(list, headers, rule), rule);
        } catch (IOException e) {
            throw new IllegalStateException("the package holds no web build", e);
        }
    }

    private static String read(AssetManager assets, String name) throws IOException {
        InputStream in = assets.open(name);
        try {
            ByteArrayOutputStream out = new ByteArrayOutputStream();
            byte[] buf = new byte[8192];
            int n;
            while ((n = in.read(buf)) > 0) out.write(buf, 0, n);
            return out.toString("UTF-8");
        } finally {
            in.close();
        }
    }

    /** The bundled answer, or null to let the request reach the network. */
    WebResourceResponse intercept(WebResourceRequest request) {
        if (!"GET".equalsIgnoreCase(request.getMethod())) return null;
        Uri url = request.getUrl();
        if (!isAppOrigin(url.toString())) return null;
        String query = url.getEncodedQuery();
        String encodedPath = url.getEncodedPath() == null ? "/" : url.getEncodedPath();
        BundledFiles.Answer answer = files.answer(url.getPath() == null ? "/" : url.getPath(), query == null ? encodedPath : encodedPath + "?" + query, request.isForMainFrame());
        if (answer == null) return null;
        try {
            InputStream in = assets.open(WEB + answer.file);
            return new WebResourceResponse(answer.mimeType, answer.encoding, 200, "OK", files.headers(), in);
        } catch (IOException e) {
            Log.e(TAG, "bundled file missing: " + answer.file, e);
            return null;
        }
    }

    static boolean isAppOrigin(String address) {
        try {
            URI uri = new URI(address);
            if (uri.getScheme() == null || uri.getHost() == null) return false;
            return AddressRule.originOf(uri).equals(BuildSettings.ORIGIN);
        } catch (URISyntaxException e) {
            return false;
        }
    }
}
