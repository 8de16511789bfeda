package app.lumika.shell;

/**
 * The store addresses a build may open. A store build leads only to its own store (its app for
 * the scheme, its web page when that app is missing); the direct build leads to no store.
 */
public final class StoreLinks {
    /** The packages that provide the WebView: the system WebView, and Chrome on Android 7 to 9. */
    public static final String WEBVIEW_PACKAGE = "com.google.android.webview";
    public static final String CHROME_PACKAGE = "com.android.chrome";

    private final Flavor flavor;
    private final String storeWebPage;

    /**
     * @param storeWebPage the store's web page for an application, to which its identifier is
     *                     appended (such as "https://store.example/app/"); unused by the direct build
     */
    public StoreLinks(Flavor flavor, String storeWebPage) {
        this.flavor = flavor;
        this.storeWebPage = storeWebPage;
    }

    /** The store's page of a package in the store's app, or null for the direct build. */
    public String storeApp(String packageName) {
        if (flavor == Flavor.DIRECT) return null;
        return flavor.storeScheme + "://details?id=" + packageName;
    }

    /**
     * The store's web page of the package that a store address names, for phones without the
     * store's app; null when the address is not this store's details address.
     */
    public String webPageFor(String storeAddress) {
        if (flavor == Flavor.DIRECT || storeWebPage.isEmpty()) return null;
        String prefix = flavor.storeScheme + "://details?id=";
        if (!storeAddress.startsWith(prefix)) return null;
        String id = storeAddress.substring(prefix.length());
        if (!id.matches("[A-Za-z][A-Za-z0-9_]*(\\.[A-Za-z][A-Za-z0-9_]*)+")) return null;
        return storeWebPage + id;
    }
}
