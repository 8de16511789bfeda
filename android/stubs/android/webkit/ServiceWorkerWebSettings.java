package android.webkit;

public abstract class ServiceWorkerWebSettings {
    public ServiceWorkerWebSettings() { throw new RuntimeException("Stub!"); }
    public abstract void setAllowContentAccess(boolean allow);
    public abstract void setAllowFileAccess(boolean allow);
}
