package app.lumika.shell;

import java.util.regex.Matcher;
import java.util.regex.Pattern;

/** The major version of the phone's WebView, read from its package or its user agent. */
public final class WebViewVersion {
    private static final Pattern LEADING_NUMBER = Pattern.compile("^(\\d{1,4})\\.");
    private static final Pattern CHROME_TOKEN = Pattern.compile("\\bChrome/(\\d{1,4})\\.");

    private WebViewVersion() {}

    /** The major version in a package's version name such as "120.0.6099.230", or -1. */
    public static int fromVersionName(String versionName) {
        if (versionName == null) return -1;
        Matcher m = LEADING_NUMBER.matcher(versionName.trim());
        return m.find() ? Integer.parseInt(m.group(1)) : -1;
    }

    /** The major version in a user agent's "Chrome/120.0.0.0" token, or -1. */
    public static int fromUserAgent(String userAgent) {
        if (userAgent == null) return -1;
        Matcher m = CHROME_TOKEN.matcher(userAgent);
        return m.find() ? Integer.parseInt(m.group(1)) : -1;
    }

    /** The version from the package where known, else from the user agent; -1 when neither says. */
    public static int of(String packageVersionName, String userAgent) {
        int fromPackage = fromVersionName(packageVersionName);
        return fromPackage > 0 ? fromPackage : fromUserAgent(userAgent);
    }

    /** An unknown version is let through: refusing every phone that hides it would be worse. */
    public static boolean tooOld(int major, int minimum) {
        return major > 0 && major < minimum;
    }
}
