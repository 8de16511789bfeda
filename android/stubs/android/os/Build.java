package android.os;

public class Build {
    public Build() { throw new RuntimeException("Stub!"); }
    public static class VERSION {
        /** Not a constant: the running release is read on the phone, so checks stay in the code. */
        public static final int SDK_INT;
        static { SDK_INT = Integer.parseInt("0"); }
        public VERSION() { throw new RuntimeException("Stub!"); }
    }
}
