package android.content.res;

public class Configuration {
    public float fontScale;
    public Configuration() { throw new RuntimeException("Stub!"); }
}
