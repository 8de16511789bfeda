package android.webkit;

public abstract class WebMessagePort {
    public WebMessagePort() { throw new RuntimeException("Stub!"); }
    public abstract void postMessage(WebMessage message);
    public abstract void close();
    public abstract void setWebMessageCallback(WebMessageCallback callback, android.os.Handler handler);
    public abstract static class WebMessageCallback {
        public WebMessageCallback() { throw new RuntimeException("Stub!"); }
        public void onMessage(WebMessagePort port, WebMessage message) { throw new RuntimeException("Stub!"); }
    }
}
