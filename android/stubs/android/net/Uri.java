package android.net;

public abstract class Uri {
    private Uri() { throw new RuntimeException("Stub!"); }
    public static Uri parse(String uriString) { throw new RuntimeException("Stub!"); }
    public static Uri fromParts(String scheme, String ssp, String fragment) { throw new RuntimeException("Stub!"); }
    public abstract String getPath();
    public abstract String getEncodedPath();
    public abstract String getEncodedQuery();
    public abstract String toString();
}
