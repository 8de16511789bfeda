package app.lumika.shell;

import java.net.URI;
import java.net.URISyntaxException;
import java.util.Locale;
import java.util.regex.Pattern;

/**
 * Decides where an address the page navigates to is opened. The app's own locations on its origin
 * stay in the WebView; other web pages (the site's pages, ad targets, the update page) and the
 * flavor's own store go to the system; anything else (other stores, local files, script
 * addresses, intents) is refused.
 */
public final class AddressRule {
    public enum Decision { INSIDE, SYSTEM, REFUSED }

    private final String origin;
    private final Flavor flavor;
    private final Pattern[] appPaths;

    /**
     * @param origin   the app's origin, such as "https://lumika.example" (no path)
     * @param appPaths expressions over a path with its query that the app itself answers
     */
    public AddressRule(String origin, Flavor flavor, String[] appPaths) {
        this.origin = origin.toLowerCase(Locale.ROOT);
        this.flavor = flavor;
        this.appPaths = new Pattern[appPaths.length];
        for (int i = 0; i < appPaths.length; i++) this.appPaths[i] = Pattern.compile(appPaths[i]);
    }

    public Decision decide(String address) {
        URI uri;
        try {
            uri = new URI(address);
        } catch (URISyntaxException e) {
            return Decision.REFUSED;
        }
        String scheme = uri.getScheme() == null ? "" : uri.getScheme().toLowerCase(Locale.ROOT);
        if (scheme.equals("http") || scheme.equals("https")) {
            if (uri.getRawUserInfo() != null || uri.getHost() == null) return Decision.REFUSED;
            String path = uri.getRawPath() == null || uri.getRawPath().isEmpty() ? "/" : uri.getRawPath();
            if (originOf(uri).equals(origin)) {
                String withQuery = uri.getRawQuery() == null ? path : path + "?" + uri.getRawQuery();
                if (isAppPath(withQuery)) return Decision.INSIDE;
                // The site's page for the package download: store builds never lead there.
                if (flavor != Flavor.DIRECT && (path.equals("/app") || path.startsWith("/app/"))) return Decision.REFUSED;
                return Decision.SYSTEM;
            }
            return Decision.SYSTEM;
        }
        if (!flavor.storeScheme.isEmpty() && scheme.equals(flavor.storeScheme)) return Decision.SYSTEM;
        return Decision.REFUSED;
    }

    public boolean isAppPath(String pathWithQuery) {
        for (Pattern p : appPaths) {
            if (p.matcher(pathWithQuery).matches()) return true;
        }
        return false;
    }

    /** scheme://host[:port] in lower case, the port left out where it is the scheme's default. */
    static String originOf(URI uri) {
        String scheme = uri.getScheme().toLowerCase(Locale.ROOT);
        int port = uri.getPort();
        boolean defaultPort = port == -1 || (scheme.equals("https") && port == 443) || (scheme.equals("http") && port == 80);
        String host = uri.getHost().toLowerCase(Locale.ROOT);
        return scheme + "://" + host + (defaultPort ? "" : ":" + port);
    }
}
