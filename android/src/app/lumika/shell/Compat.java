package app.lumika.shell;

import android.app.Activity;
import android.graphics.Insets;
import android.view.View;
import android.view.Window;
import android.view.WindowInsets;
import android.view.WindowInsetsController;
import android.window.OnBackInvokedCallback;
import android.window.OnBackInvokedDispatcher;

/**
 * Framework calls newer than the oldest supported release, each reached only behind a check of
 * the running release, so that older phones never load the classes they name.
 */
final class Compat {
    private Compat() {}

    static boolean atLeast(int sdk) {
        return android.os.Build.VERSION.SDK_INT >= sdk;
    }

    /** Top, right, bottom and left of the system bars and the display cutout, in pixels. */
    static int[] barInsets(WindowInsets insets) {
        if (atLeast(30)) return Api30.barInsets(insets);
        int top = insets.getSystemWindowInsetTop();
        int right = insets.getSystemWindowInsetRight();
        int bottom = insets.getSystemWindowInsetBottom();
        int left = insets.getSystemWindowInsetLeft();
        if (atLeast(28) && insets.getDisplayCutout() != null) {
            top = Math.max(top, insets.getDisplayCutout().getSafeInsetTop());
            right = Math.max(right, insets.getDisplayCutout().getSafeInsetRight());
            bottom = Math.max(bottom, insets.getDisplayCutout().getSafeInsetBottom());
            left = Math.max(left, insets.getDisplayCutout().getSafeInsetLeft());
        }
        return new int[] {top, right, bottom, left};
    }

    /** Bar colours (where the system still draws them) and icons readable over the page. */
    @SuppressWarnings("deprecation")
    static void paintBars(Activity activity, int color, boolean darkPage) {
        Window window = activity.getWindow();
        if (!atLeast(35)) {
            window.setStatusBarColor(color);
            window.setNavigationBarColor(color);
        }
        if (atLeast(30)) {
            Api30.lightBars(window, !darkPage);
            return;
        }
        View decor = window.getDecorView();
        int flags = decor.getSystemUiVisibility();
        int light = View.SYSTEM_UI_FLAG_LIGHT_STATUS_BAR | (atLeast(26) ? View.SYSTEM_UI_FLAG_LIGHT_NAVIGATION_BAR : 0);
        decor.setSystemUiVisibility(darkPage ? flags & ~light : flags | light);
    }

    private static final class Api30 {
        static int[] barInsets(WindowInsets insets) {
            Insets i = insets.getInsets(WindowInsets.Type.systemBars() | WindowInsets.Type.displayCutout());
            return new int[] {i.top, i.right, i.bottom, i.left};
        }

        static void lightBars(Window window, boolean light) {
            WindowInsetsController controller = window.getInsetsController();
            if (controller == null) return;
            int mask = WindowInsetsController.APPEARANCE_LIGHT_STATUS_BARS | WindowInsetsController.APPEARANCE_LIGHT_NAVIGATION_BARS;
            controller.setSystemBarsAppearance(light ? mask : 0, mask);
        }
    }

    /** Back through {@code OnBackInvokedCallback}: registered only while the page can go back. */
    static final class BackCallback {
        private final Activity activity;
        private final Runnable onBack;
        private Object callback;

        BackCallback(Activity activity, Runnable onBack) {
            this.activity = activity;
            this.onBack = onBack;
        }

        void setEnabled(boolean enabled) {
            if (!atLeast(33)) return;
            if (enabled && callback == null) callback = Api33.register(activity, onBack);
            else if (!enabled && callback != null) {
                Api33.unregister(activity, callback);
                callback = null;
            }
        }
    }

    private static final class Api33 {
        static Object register(Activity activity, final Runnable onBack) {
            OnBackInvokedCallback callback = new OnBackInvokedCallback() {
                @Override
                public void onBackInvoked() {
                    onBack.run();
                }
            };
            activity.getOnBackInvokedDispatcher().registerOnBackInvokedCallback(OnBackInvokedDispatcher.PRIORITY_DEFAULT, callback);
            return callback;
        }

        static void unregister(Activity activity, Object callback) {
            activity.getOnBackInvokedDispatcher().unregisterOnBackInvokedCallback((OnBackInvokedCallback) callback);
        }
    }
}
