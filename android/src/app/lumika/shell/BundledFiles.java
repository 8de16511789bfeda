package app.lumika.shell;

import java.util.Collections;
import java.util.HashSet;
import java.util.LinkedHashMap;
import java.util.Locale;
import java.util.Map;
import java.util.Set;

/**
 * The web build bundled in the package: which request paths it answers, with which file, type and
 * headers. Only files in the build's list are ever answered, so no request path can reach another
 * file of the package.
 */
public final class BundledFiles {
    public static final String INDEX = "index.html";

    /** A bundled file's answer: the asset's name under the web folder and its type. */
    public static final class Answer {
        public final String file;
        public final String mimeType;
        /** The text encoding for text types, else null. */
        public final String encoding;

        Answer(String file, String mimeType, String encoding) {
            this.file = file;
            this.mimeType = mimeType;
            this.encoding = encoding;
        }
    }

    private final Set<String> files;
    private final Map<String, String> headers;
    private final AddressRule rule;

    /**
     * @param fileList the build's files, one path a line, relative to the web folder
     * @param headerTable "Name: value" lines, the headers of every answer
     */
    public BundledFiles(String fileList, String headerTable, AddressRule rule) {
        Set<String> set = new HashSet<String>();
        for (String line : fileList.split("\n")) {
            String name = line.trim();
            if (!name.isEmpty()) set.add(name);
        }
        files = Collections.unmodifiableSet(set);
        Map<String, String> map = new LinkedHashMap<String, String>();
        for (String line : headerTable.split("\n")) {
            int colon = line.indexOf(':');
            if (colon <= 0) continue;
            map.put(line.substring(0, colon).trim(), line.substring(colon + 1).trim());
        }
        headers = Collections.unmodifiableMap(map);
        this.rule = rule;
    }

    /** The security headers sent with every bundled file (the type travels apart). */
    public Map<String, String> headers() {
        return headers;
    }

    /**
     * The bundled answer for a GET of {@code path} (decoded, without the query) on the app's
     * origin, or null when the request is the service's (the API, media, the site's pages).
     * Navigations to the app's own locations are answered with the app's page.
     */
    public Answer answer(String path, String pathWithQuery, boolean navigation) {
        if (path == null || !path.startsWith("/") || path.indexOf('\0') >= 0 || path.contains("\\")) return null;
        String name = path.substring(1);
        if (name.isEmpty()) name = INDEX;
        if (!name.contains("..") && !name.contains("//") && files.contains(name)) return new Answer(name, mimeType(name), encoding(name));
        if (navigation && rule.isAppPath(pathWithQuery)) return new Answer(INDEX, "text/html", "utf-8");
        return null;
    }

    public boolean contains(String name) {
        return files.contains(name);
    }

    static String mimeType(String name) {
        String ext = name.substring(name.lastIndexOf('.') + 1).toLowerCase(Locale.ROOT);
        if (ext.equals("html")) return "text/html";
        if (ext.equals("js") || ext.equals("mjs")) return "text/javascript";
        if (ext.equals("css")) return "text/css";
        if (ext.equals("json")) return "application/json";
        if (ext.equals("webmanifest")) return "application/manifest+json";
        if (ext.equals("svg")) return "image/svg+xml";
        if (ext.equals("png")) return "image/png";
        if (ext.equals("jpg") || ext.equals("jpeg")) return "image/jpeg";
        if (ext.equals("webp")) return "image/webp";
        if (ext.equals("ico")) return "image/x-icon";
        if (ext.equals("woff2")) return "font/woff2";
        if (ext.equals("woff")) return "font/woff";
        if (ext.equals("txt")) return "text/plain";
        if (ext.equals("wasm")) return "application/wasm";
        return "application/octet-stream";
    }

    static String encoding(String name) {
        String type = mimeType(name);
        boolean text = type.startsWith("text/") || type.equals("application/json") || type.equals("application/manifest+json") || type.equals("image/svg+xml");
        return text ? "utf-8" : null;
    }
}
