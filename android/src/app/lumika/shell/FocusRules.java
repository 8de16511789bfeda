package app.lumika.shell;

/**
 * What a change of audio focus does to playback. A permanent loss pauses; a transient loss pauses
 * and resumes on the gain only if it was playing when the focus went and the listener has not
 * paused since; a transient "may duck" loss is left to the system, which lowers the volume itself.
 */
public final class FocusRules {
    public enum Effect { NONE, PAUSE, RESUME }

    // The framework's AudioManager values, repeated here so the rule runs on a plain JVM.
    public static final int GAIN = 1;
    public static final int LOSS = -1;
    public static final int LOSS_TRANSIENT = -2;
    public static final int LOSS_TRANSIENT_CAN_DUCK = -3;

    private boolean resumeOnGain;

    public Effect onFocusChange(int change, boolean playing) {
        switch (change) {
            case LOSS:
                resumeOnGain = false;
                return playing ? Effect.PAUSE : Effect.NONE;
            case LOSS_TRANSIENT:
                resumeOnGain = playing;
                return playing ? Effect.PAUSE : Effect.NONE;
            case GAIN:
                boolean resume = resumeOnGain;
                resumeOnGain = false;
                return resume && !playing ? Effect.RESUME : Effect.NONE;
            default:
                return Effect.NONE;
        }
    }

    /** The listener paused (or another command moved playback): a later gain must not resume. */
    public void listenerActed() {
        resumeOnGain = false;
    }
}
