package app.lumika.shell;

import android.app.Activity;
import android.content.ActivityNotFoundException;
import android.content.Intent;
import android.net.Uri;
import android.provider.Settings;
import android.util.Log;
import android.util.TypedValue;
import android.view.Gravity;
import android.view.View;
import android.view.ViewGroup;
import android.widget.Button;
import android.widget.LinearLayout;
import android.widget.TextView;

/**
 * The native message shown instead of the page when the phone's WebView cannot run the app:
 * what to update, and a button to the flavor's store page for it (the direct build, which leads
 * to no store, opens the package's system settings, where the phone's own store is one tap away).
 */
final class OutdatedWebView {
    private static final String TAG = "LumikaShell";

    private OutdatedWebView() {}

    static View create(final Activity activity, final String webViewPackage, final StoreLinks links) {
        boolean chrome = StoreLinks.CHROME_PACKAGE.equals(webViewPackage);
        String name = chrome ? "Chrome" : "Android System WebView";
        LinearLayout box = new LinearLayout(activity);
        box.setOrientation(LinearLayout.VERTICAL);
        box.setGravity(Gravity.CENTER);
        box.setLayoutDirection(View.LAYOUT_DIRECTION_RTL);
        box.setBackgroundColor(Theme.BACKGROUND);
        int pad = px(activity, 28);
        box.setPadding(pad, pad, pad, pad);

        TextView title = text(activity, activity.getString(R.string.outdated_title), 22);
        TextView body = text(activity, activity.getString(R.string.outdated_body, name), 16);
        Button button = new Button(activity);
        button.setText(activity.getString(R.string.outdated_button, name));
        button.setAllCaps(false);
        button.setOnClickListener(new View.OnClickListener() {
            @Override
            public void onClick(View v) {
                openUpdate(activity, webViewPackage, links);
            }
        });

        LinearLayout.LayoutParams lines = new LinearLayout.LayoutParams(ViewGroup.LayoutParams.MATCH_PARENT, ViewGroup.LayoutParams.WRAP_CONTENT);
        lines.setMargins(0, 0, 0, px(activity, 16));
        box.addView(title, lines);
        box.addView(body, lines);
        box.addView(button, new LinearLayout.LayoutParams(ViewGroup.LayoutParams.WRAP_CONTENT, ViewGroup.LayoutParams.WRAP_CONTENT));
        return box;
    }

    private static TextView text(Activity activity, String value, float sp) {
        TextView view = new TextView(activity);
        view.setText(value);
        view.setTextColor(Theme.TEXT);
        view.setTextSize(TypedValue.COMPLEX_UNIT_SP, sp);
        view.setGravity(Gravity.CENTER);
        return view;
    }

    private static int px(Activity activity, int dp) {
        return Math.round(dp * activity.getResources().getDisplayMetrics().density);
    }

    static void openUpdate(Activity activity, String webViewPackage, StoreLinks links) {
        String store = links.storeApp(webViewPackage);
        try {
            if (store != null) {
                activity.startActivity(new Intent(Intent.ACTION_VIEW, Uri.parse(store)));
            } else {
                activity.startActivity(new Intent(Settings.ACTION_APPLICATION_DETAILS_SETTINGS, Uri.fromParts("package", webViewPackage, null)));
            }
        } catch (ActivityNotFoundException e) {
            String page = store == null ? null : links.webPageFor(store);
            if (page == null) {
                Log.w(TAG, "nothing on this phone opens the WebView's update");
                return;
            }
            try {
                activity.startActivity(new Intent(Intent.ACTION_VIEW, Uri.parse(page)).addCategory(Intent.CATEGORY_BROWSABLE));
            } catch (ActivityNotFoundException again) {
                Log.w(TAG, "no browser for the store's page");
            }
        }
    }
}
