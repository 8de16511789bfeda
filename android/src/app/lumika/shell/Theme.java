package app.lumika.shell;

/** The shell's own colours, those of the page's dark theme, shown before the page paints. */
final class Theme {
    static final int BACKGROUND = 0xFF0A0A12;
    static final int TEXT = 0xFFEEEEEE;
    static final int ACCENT = 0xFF7C5CFF;

    private Theme() {}
}
