package android.webkit;

public class ServiceWorkerClient {
    public ServiceWorkerClient() { throw new RuntimeException("Stub!"); }
    public WebResourceResponse shouldInterceptRequest(WebResourceRequest request) { throw new RuntimeException("Stub!"); }
}
