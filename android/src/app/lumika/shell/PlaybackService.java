package app.lumika.shell;

import android.app.Notification;
import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.app.PendingIntent;
import android.app.Service;
import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;
import android.content.IntentFilter;
import android.content.pm.ServiceInfo;
import android.graphics.Bitmap;
import android.graphics.BitmapFactory;
import android.graphics.drawable.Icon;
import android.media.AudioAttributes;
import android.media.AudioFocusRequest;
import android.media.AudioManager;
import android.media.MediaMetadata;
import android.media.session.MediaSession;
import android.media.session.PlaybackState;
import android.os.Handler;
import android.os.IBinder;
import android.os.Looper;
import android.os.SystemClock;
import android.util.Log;
import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.net.HttpURLConnection;
import java.net.URL;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * Playback with the screen off: a foreground service of the media-playback type holding the
 * media session that the notification, the lock screen and headset buttons speak to. It mirrors
 * the page's item and state and hands their commands back to the page; it owns audio focus and
 * the headphones' unplugging. It is started only from a listener's action: a track played while
 * the app is on screen, or a button of its notification.
 */
public final class PlaybackService extends Service implements PlaybackHub.Session, AudioManager.OnAudioFocusChangeListener {
    private static final String TAG = "LumikaShell";
    private static final int NOTIFICATION_ID = 1;
    /** Paused this long, the service leaves the foreground and the notification can be swiped away. */
    private static final long PAUSED_LINGER_MS = 10 * 60 * 1000;
    private static final int MAX_ARTWORK_BYTES = 4 * 1024 * 1024;
    private static final int ARTWORK_PX = 512;

    static final String ACTION_SHOW = "app.lumika.shell.SHOW";
    static final String ACTION_PLAY = "app.lumika.shell.PLAY";
    static final String ACTION_PAUSE = "app.lumika.shell.PAUSE";
    static final String ACTION_NEXT = "app.lumika.shell.NEXT";
    static final String ACTION_PREVIOUS = "app.lumika.shell.PREVIOUS";
    static final String ACTION_DISMISSED = "app.lumika.shell.DISMISSED";

    private final Handler main = new Handler(Looper.getMainLooper());
    private final ExecutorService artworkLoader = Executors.newSingleThreadExecutor();
    private final FocusRules focusRules = new FocusRules();
    private MediaSession session;
    private AudioManager audio;
    private AudioFocusRequest focusRequest;
    private boolean holdingFocus;
    private boolean noisyRegistered;
    private boolean foreground;
    private BridgeMessage.MediaItem item;
    private BridgeMessage.Playback playback;
    private String artworkUrl;
    private Bitmap artwork;

    private final BroadcastReceiver noisy = new BroadcastReceiver() {
        @Override
        public void onReceive(Context context, Intent intent) {
            if (AudioManager.ACTION_AUDIO_BECOMING_NOISY.equals(intent.getAction())) command(BridgeMessage.Action.PAUSE);
        }
    };

    private final Runnable leaveForeground = new Runnable() {
        @Override
        public void run() {
            if (playback != null && playback.playing()) return;
            stopForegroundKeepingNotification();
            stopSelf();
        }
    };

    /** Starts the service from the visible activity; Android refuses it from the background. */
    static void start(Context context) {
        Intent intent = new Intent(context, PlaybackService.class).setAction(ACTION_SHOW);
        try {
            if (Compat.atLeast(26)) context.startForegroundService(intent);
            else context.startService(intent);
        } catch (RuntimeException e) {
            Log.w(TAG, "the playback service could not start: " + e);
        }
    }

    @Override
    @SuppressWarnings("deprecation")
    public void onCreate() {
        super.onCreate();
        audio = (AudioManager) getSystemService(Context.AUDIO_SERVICE);
        if (Compat.atLeast(26)) {
            NotificationChannel channel = new NotificationChannel(channelId(), getString(R.string.playback_channel), NotificationManager.IMPORTANCE_LOW);
            channel.setShowBadge(false);
            notifications().createNotificationChannel(channel);
            AudioAttributes attributes = new AudioAttributes.Builder().setUsage(AudioAttributes.USAGE_MEDIA).setContentType(AudioAttributes.CONTENT_TYPE_MUSIC).build();
            focusRequest = new AudioFocusRequest.Builder(AudioManager.AUDIOFOCUS_GAIN).setAudioAttributes(attributes).setOnAudioFocusChangeListener(this, main).build();
        }
        session = new MediaSession(this, "lumika");
        session.setFlags(MediaSession.FLAG_HANDLES_MEDIA_BUTTONS | MediaSession.FLAG_HANDLES_TRANSPORT_CONTROLS);
        session.setSessionActivity(openApp());
        session.setCallback(new MediaSession.Callback() {
            @Override
            public void onPlay() {
                command(BridgeMessage.Action.PLAY);
            }

            @Override
            public void onPause() {
                command(BridgeMessage.Action.PAUSE);
            }

            @Override
            public void onSkipToNext() {
                command(BridgeMessage.Action.NEXT);
            }

            @Override
            public void onSkipToPrevious() {
                command(BridgeMessage.Action.PREVIOUS);
            }

            @Override
            public void onSeekTo(long position) {
                focusRules.listenerActed();
                PlaybackHub.INSTANCE.command(BridgeMessage.seekTo(position));
            }

            @Override
            public void onStop() {
                command(BridgeMessage.Action.STOP);
            }
        }, main);
        session.setActive(true);
        PlaybackHub.INSTANCE.attachSession(this);
    }

    private String channelId() {
        return BuildSettings.APPLICATION_ID + ".playback";
    }

    private NotificationManager notifications() {
        return (NotificationManager) getSystemService(Context.NOTIFICATION_SERVICE);
    }

    @Override
    public int onStartCommand(Intent intent, int flags, int startId) {
        String action = intent == null ? null : intent.getAction();
        if (ACTION_DISMISSED.equals(action)) {
            // The listener swiped the notification away: the handler stops, and so does this.
            command(BridgeMessage.Action.STOP);
            stopEverything();
            return START_NOT_STICKY;
        }
        // Started with startForegroundService: the foreground must be entered at once, whatever follows.
        enterForeground();
        if (!PlaybackHub.INSTANCE.hasPage()) {
            // The page that played is gone: there is nothing left to control.
            stopEverything();
            return START_NOT_STICKY;
        }
        if (ACTION_PLAY.equals(action)) command(BridgeMessage.Action.PLAY);
        else if (ACTION_PAUSE.equals(action)) command(BridgeMessage.Action.PAUSE);
        else if (ACTION_NEXT.equals(action)) command(BridgeMessage.Action.NEXT);
        else if (ACTION_PREVIOUS.equals(action)) command(BridgeMessage.Action.PREVIOUS);
        scheduleLinger();
        return START_NOT_STICKY;
    }

    private void command(BridgeMessage.Action action) {
        focusRules.listenerActed();
        PlaybackHub.INSTANCE.command(BridgeMessage.command(action));
    }

    @Override
    public void onMetadata(BridgeMessage.MediaItem item) {
        this.item = item;
        String url = item == null ? null : item.artworkUrl;
        if (url == null ? artworkUrl != null : !url.equals(artworkUrl)) {
            artworkUrl = url;
            artwork = null;
            if (url != null) loadArtwork(url);
        }
        publish();
    }

    @Override
    public void onPlayback(BridgeMessage.Playback playback) {
        boolean wasPlaying = this.playback != null && this.playback.playing();
        this.playback = playback;
        if (playback.playing()) {
            // Playing again after a pause of ours means the listener chose to: no later resume.
            if (!wasPlaying) focusRules.listenerActed();
            requestFocus();
            setNoisyReceiver(true);
        } else if (playback.state == BridgeMessage.State.NONE) {
            // Stopped (the handler's stop, the notification dismissed): the service and its
            // notification end with it.
            stopEverything();
            return;
        } else {
            setNoisyReceiver(false);
        }
        publish();
        scheduleLinger();
    }

    @Override
    public void onPageGone() {
        stopEverything();
    }

    @Override
    public void onAudioFocusChange(int change) {
        boolean playing = playback != null && playback.playing();
        switch (focusRules.onFocusChange(change, playing)) {
            case PAUSE:
                PlaybackHub.INSTANCE.command(BridgeMessage.command(BridgeMessage.Action.PAUSE));
                break;
            case RESUME:
                PlaybackHub.INSTANCE.command(BridgeMessage.command(BridgeMessage.Action.PLAY));
                break;
            default:
                break;
        }
        if (change == AudioManager.AUDIOFOCUS_LOSS) holdingFocus = false;
    }

    @SuppressWarnings("deprecation")
    private void requestFocus() {
        if (holdingFocus) return;
        int result = Compat.atLeast(26) ? audio.requestAudioFocus(focusRequest) : audio.requestAudioFocus(this, AudioManager.STREAM_MUSIC, AudioManager.AUDIOFOCUS_GAIN);
        holdingFocus = result == AudioManager.AUDIOFOCUS_REQUEST_GRANTED;
    }

    @SuppressWarnings("deprecation")
    private void abandonFocus() {
        if (!holdingFocus) return;
        if (Compat.atLeast(26)) audio.abandonAudioFocusRequest(focusRequest);
        else audio.abandonAudioFocus(this);
        holdingFocus = false;
    }

    private void setNoisyReceiver(boolean on) {
        if (on == noisyRegistered) return;
        if (on) {
            IntentFilter filter = new IntentFilter(AudioManager.ACTION_AUDIO_BECOMING_NOISY);
            if (Compat.atLeast(33)) registerReceiver(noisy, filter, Context.RECEIVER_NOT_EXPORTED);
            else registerReceiver(noisy, filter);
        } else {
            unregisterReceiver(noisy);
        }
        noisyRegistered = on;
    }

    private void scheduleLinger() {
        main.removeCallbacks(leaveForeground);
        if (playback == null || !playback.playing()) main.postDelayed(leaveForeground, PAUSED_LINGER_MS);
    }

    private void publish() {
        session.setPlaybackState(playbackState());
        session.setMetadata(metadata());
        if (foreground) notifications().notify(NOTIFICATION_ID, notification());
        else if (playback != null && playback.playing()) enterForeground();
    }

    private PlaybackState playbackState() {
        BridgeMessage.Playback p = playback;
        int state = PlaybackState.STATE_NONE;
        long actions = 0;
        long position = PlaybackState.PLAYBACK_POSITION_UNKNOWN;
        float speed = 1f;
        if (p != null) {
            if (p.state == BridgeMessage.State.PLAYING) state = PlaybackState.STATE_PLAYING;
            else if (p.state == BridgeMessage.State.BUFFERING) state = PlaybackState.STATE_BUFFERING;
            else if (p.state == BridgeMessage.State.PAUSED) state = PlaybackState.STATE_PAUSED;
            position = p.positionMs;
            speed = p.speed;
            for (BridgeMessage.Action a : p.actions) actions |= actionBits(a);
        }
        return new PlaybackState.Builder().setActions(actions).setState(state, position, speed, SystemClock.elapsedRealtime()).build();
    }

    private static long actionBits(BridgeMessage.Action action) {
        switch (action) {
            case PLAY:
                return PlaybackState.ACTION_PLAY | PlaybackState.ACTION_PLAY_PAUSE;
            case PAUSE:
                return PlaybackState.ACTION_PAUSE | PlaybackState.ACTION_PLAY_PAUSE;
            case PREVIOUS:
                return PlaybackState.ACTION_SKIP_TO_PREVIOUS;
            case NEXT:
                return PlaybackState.ACTION_SKIP_TO_NEXT;
            case SEEK_TO:
                return PlaybackState.ACTION_SEEK_TO;
            case STOP:
                return PlaybackState.ACTION_STOP;
            default:
                return 0;
        }
    }

    private MediaMetadata metadata() {
        MediaMetadata.Builder b = new MediaMetadata.Builder();
        if (item != null) {
            b.putString(MediaMetadata.METADATA_KEY_TITLE, item.title);
            b.putString(MediaMetadata.METADATA_KEY_ARTIST, item.artist);
            b.putString(MediaMetadata.METADATA_KEY_ALBUM, item.album);
            if (artwork != null) b.putBitmap(MediaMetadata.METADATA_KEY_ART, artwork);
        }
        // The notification's seek bar needs the length.
        if (playback != null && playback.durationMs > 0) b.putLong(MediaMetadata.METADATA_KEY_DURATION, playback.durationMs);
        return b.build();
    }

    @SuppressWarnings("deprecation")
    private Notification notification() {
        boolean playing = playback != null && playback.playing();
        Notification.Builder b = Compat.atLeast(26) ? new Notification.Builder(this, channelId()) : new Notification.Builder(this);
        b.setSmallIcon(R.drawable.ic_stat_lum)
            .setContentTitle(item == null ? getString(R.string.app_name) : item.title)
            .setContentText(item == null ? "" : item.artist)
            .setContentIntent(openApp())
            .setDeleteIntent(dismissedIntent())
            .setShowWhen(false)
            .setOnlyAlertOnce(true)
            .setOngoing(playing)
            .setVisibility(Notification.VISIBILITY_PUBLIC)
            .setCategory(Notification.CATEGORY_TRANSPORT)
            .setColor(Theme.ACCENT);
        if (artwork != null) b.setLargeIcon(artwork);
        // The buttons' names are what a screen reader says of them: the app's own Persian words.
        b.addAction(action(R.drawable.ic_previous, getString(R.string.action_previous), ACTION_PREVIOUS, 1));
        b.addAction(playing
            ? action(R.drawable.ic_pause, getString(R.string.action_pause), ACTION_PAUSE, 2)
            : action(R.drawable.ic_play, getString(R.string.action_play), ACTION_PLAY, 3));
        b.addAction(action(R.drawable.ic_next, getString(R.string.action_next), ACTION_NEXT, 4));
        b.setStyle(new Notification.MediaStyle().setMediaSession(session.getSessionToken()).setShowActionsInCompactView(0, 1, 2));
        return b.build();
    }

    private Notification.Action action(int icon, String label, String action, int requestCode) {
        return new Notification.Action.Builder(Icon.createWithResource(this, icon), label, serviceIntent(action, requestCode)).build();
    }

    private PendingIntent serviceIntent(String action, int requestCode) {
        Intent intent = new Intent(this, PlaybackService.class).setAction(action);
        int flags = PendingIntent.FLAG_IMMUTABLE | PendingIntent.FLAG_UPDATE_CURRENT;
        return Compat.atLeast(26) ? PendingIntent.getForegroundService(this, requestCode, intent, flags) : PendingIntent.getService(this, requestCode, intent, flags);
    }

    /** A plain start: dismissing needs no foreground, only the stop. */
    private PendingIntent dismissedIntent() {
        Intent intent = new Intent(this, PlaybackService.class).setAction(ACTION_DISMISSED);
        return PendingIntent.getService(this, 5, intent, PendingIntent.FLAG_IMMUTABLE | PendingIntent.FLAG_UPDATE_CURRENT);
    }

    private PendingIntent openApp() {
        Intent intent = new Intent(this, MainActivity.class).setAction(Intent.ACTION_MAIN).addCategory(Intent.CATEGORY_LAUNCHER);
        intent.addFlags(Intent.FLAG_ACTIVITY_SINGLE_TOP);
        return PendingIntent.getActivity(this, 0, intent, PendingIntent.FLAG_IMMUTABLE | PendingIntent.FLAG_UPDATE_CURRENT);
    }

    private void enterForeground() {
        Notification n = notification();
        try {
            if (Compat.atLeast(29)) startForeground(NOTIFICATION_ID, n, ServiceInfo.FOREGROUND_SERVICE_TYPE_MEDIA_PLAYBACK);
            else startForeground(NOTIFICATION_ID, n);
            foreground = true;
        } catch (RuntimeException e) {
            // Refused (Android 12 and later, from the background): the notification still shows.
            Log.w(TAG, "could not enter the foreground: " + e);
            notifications().notify(NOTIFICATION_ID, n);
        }
    }

    /** The notification stays, no longer ongoing, so the listener can swipe it away. */
    private void stopForegroundKeepingNotification() {
        if (!foreground) return;
        stopForeground(STOP_FOREGROUND_DETACH);
        foreground = false;
        notifications().notify(NOTIFICATION_ID, notification());
    }

    private void stopEverything() {
        main.removeCallbacks(leaveForeground);
        setNoisyReceiver(false);
        abandonFocus();
        stopForeground(STOP_FOREGROUND_REMOVE);
        foreground = false;
        notifications().cancel(NOTIFICATION_ID);
        stopSelf();
    }

    private void loadArtwork(final String url) {
        artworkLoader.execute(new Runnable() {
            @Override
            public void run() {
                final Bitmap bitmap = download(url);
                main.post(new Runnable() {
                    @Override
                    public void run() {
                        if (bitmap == null || !url.equals(artworkUrl) || session == null) return;
                        artwork = bitmap;
                        publish();
                    }
                });
            }
        });
    }

    private static Bitmap download(String address) {
        HttpURLConnection connection = null;
        try {
            connection = (HttpURLConnection) new URL(address).openConnection();
            connection.setConnectTimeout(10000);
            connection.setReadTimeout(10000);
            connection.setInstanceFollowRedirects(false);
            if (connection.getResponseCode() != 200) return null;
            InputStream in = connection.getInputStream();
            ByteArrayOutputStream out = new ByteArrayOutputStream();
            byte[] buf = new byte[16384];
            int n;
            while ((n = in.read(buf)) > 0) {
                out.write(buf, 0, n);
                if (out.size() > MAX_ARTWORK_BYTES) return null;
            }
            byte[] bytes = out.toByteArray();
            BitmapFactory.Options bounds = new BitmapFactory.Options();
            bounds.inJustDecodeBounds = true;
            BitmapFactory.decodeByteArray(bytes, 0, bytes.length, bounds);
            BitmapFactory.Options options = new BitmapFactory.Options();
            options.inSampleSize = 1;
            while (bounds.outWidth / (options.inSampleSize * 2) >= ARTWORK_PX && bounds.outHeight / (options.inSampleSize * 2) >= ARTWORK_PX) options.inSampleSize *= 2;
            return BitmapFactory.decodeByteArray(bytes, 0, bytes.length, options);
        } catch (IOException | RuntimeException e) {
            Log.w(TAG, "no artwork: " + e.getClass().getSimpleName());
            return null;
        } finally {
            if (connection != null) connection.disconnect();
        }
    }

    @Override
    public IBinder onBind(Intent intent) {
        return null;
    }

    @Override
    public void onDestroy() {
        main.removeCallbacks(leaveForeground);
        PlaybackHub.INSTANCE.detachSession(this);
        setNoisyReceiver(false);
        abandonFocus();
        session.setActive(false);
        session.release();
        session = null;
        artworkLoader.shutdownNow();
        super.onDestroy();
    }
}
