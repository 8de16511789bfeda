package app.lumika.shell;

/** The three builds: two store builds and the direct build, and the store each one belongs to. */
public enum Flavor {
    BAZAAR("bazaar", "bazaar"),
    MYKET("myket", "myket"),
    DIRECT("direct", "");

    public final String wireName;
    /** The store's own address scheme; empty for the direct build, which belongs to no store. */
    public final String storeScheme;

    Flavor(String wireName, String storeScheme) {
        this.wireName = wireName;
        this.storeScheme = storeScheme;
    }

    /** Exact match of a build's flavor name; anything else is the direct build, as on the page. */
    public static Flavor named(String name) {
        for (Flavor f : values()) {
            if (f.wireName.equals(name)) return f;
        }
        return DIRECT;
    }
}
